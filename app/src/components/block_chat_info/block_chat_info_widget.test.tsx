/*
 * Opens the notice that another member has blocked the signed-in one, and checks that "Ok" does
 * nothing beyond logging its events and closing the sheet.
 */
import { fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { recordingNav } from '../../../test/support/recording_nav.js';
import { userRef } from '../../../test/support/test_backend.js';
import { openSheet, sheetClosed, sheetMembers } from '../modal_bottom_sheet/sheet_test_support.js';
import { showBlockChatInfo } from './block_chat_info_widget.js';

const nav = recordingNav();
/**
 * Vera's `blocked_by` names Dora, the situation the notice is meant for. The widget doesn't check
 * the list itself: it names whichever member it is given.
 */
const members = sheetMembers(['vera', 'dora'], (ref) => ({
  vera: { display_name: 'Vera', blocked_by: [ref('dora')] },
  dora: { display_name: 'Dora' },
}));

describe('BlockChatInfo', () => {
  it('tells who blocked the member; "Ok" closes the sheet, writes nothing and opens nothing', async () => {
    const { vera, dora } = members;
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    // `update` is the call changeBlock writes through, so a block or unblock triggered from this
    // sheet would show up here.
    const writes = vi.spyOn(vera.backend.documents, 'update');
    const dialog = await openSheet((sheet) => showBlockChatInfo(sheet, userRef(dora)), 'Blockiert', nav);
    expect((await within(dialog).findByRole('heading')).textContent).toBe(
      'Diese Person hat dich blockiert:Dora',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await sheetClosed();
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'BLOCK_CHAT_INFO_COMP_OK_BTN_ON_TAP',
      'Button_bottom_sheet',
    ]);
    expect(writes).not.toHaveBeenCalled();
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
