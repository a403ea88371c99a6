/*
 * Opens the unblock sheet as Vera and checks three results of each button: the other member's
 * stored `blocked_by`, the navigation and the logged events in order. A test first stores the
 * block it needs, then opens the sheet, taps a button and waits for the sheet to close before
 * reading anything back.
 */
import { fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { arrayUnion } from '../../backend/platform/documents.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import { userRef, type TestBackend } from '../../../test/support/test_backend.js';
import { openSheet, sheetClosed, sheetMembers } from '../modal_bottom_sheet/sheet_test_support.js';
import { showUnblockChat } from './unblock_chat_widget.js';

const nav = recordingNav();
const members = sheetMembers(['vera', 'bert', 'carl'], (ref) => ({
  vera: { display_name: 'Vera' },
  bert: { display_name: 'Bert' },
  carl: { display_name: 'Carl', blocked_by: [ref('bert')] },
}));

/**
 * The title is the same text `showUnblockChat` gives the sheet as its label; change both together.
 */
const open = (member: TestBackend) =>
  openSheet((sheet) => showUnblockChat(sheet, userRef(member)), 'Blockierung aufheben', nav);

/**
 * Reads the stored document again instead of the sheet, and compares paths because equal
 * references may be separate objects.
 */
const blockedBy = async (member: TestBackend) =>
  (await UsersRecord.getDocumentOnce(userRef(member))).blockedBy.map((r) => r.path);

describe('UnblockChat', () => {
  it("asks with the two-space gaps and lifts only the member's own block", async () => {
    const { vera, bert, carl } = members;
    // Carl now holds two blocks, Bert's from the setup and Vera's, so clearing the whole list
    // instead of one entry would fail below.
    await vera.backend.documents.update(userRef(carl), { blocked_by: arrayUnion(userRef(vera)) });
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    const dialog = await open(carl);
    // The heading appears only once the member's document is there, hence the wait; the buttons
    // are drawn with it, so the next lookup needs none.
    expect((await within(dialog).findByRole('heading')).textContent).toBe(
      'You  Blocked chatting with Carl  recently. Want to UNBLOCK now?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unblock Carl' }));
    await sheetClosed();
    expect(await blockedBy(carl)).toEqual([userRef(bert).path]);
    expect(nav.pushNamed).toHaveBeenCalledWith('AllChats');
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'UNBLOCK_CHAT_COMP__BTN_ON_TAP',
      'Button_backend_call',
      'Button_bottom_sheet',
      'Button_navigate_to',
    ]);
  });

  it('closes and opens the chat list also when there was no block', async () => {
    const dialog = await open(members.bert);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Unblock Bert' }));
    await sheetClosed();
    // Bert starts without a `blocked_by` field, which reads as an empty list.
    expect(await blockedBy(members.bert)).toEqual([]);
    expect(nav.pushNamed).toHaveBeenCalledWith('AllChats');
  });

  it('"Cancel" closes the sheet and leaves the block', async () => {
    const { vera, bert } = members;
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    await vera.backend.documents.update(userRef(bert), { blocked_by: arrayUnion(userRef(vera)) });
    const dialog = await open(bert);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Cancel' }));
    await sheetClosed();
    expect(await blockedBy(bert)).toEqual([userRef(vera).path]);
    expect(nav.pushNamed).not.toHaveBeenCalled();
    // The exact list also proves that neither the backend call nor the navigation event was
    // logged.
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'UNBLOCK_CHAT_COMP_CANCEL_BTN_ON_TAP',
      'Button_bottom_sheet',
    ]);
  });
});
