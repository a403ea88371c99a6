import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { DocumentReference } from '../../backend/platform/documents.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { useModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { showBlockChatInfo } from './block_chat_info_widget.js';

let server: QuorvaleServer;
let vera: TestBackend;
let dora: TestBackend;
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  [vera, dora] = await Promise.all([memberBackend(server), memberBackend(server)]);
  await Promise.all([
    vera.backend.documents.set(userRef(vera), { display_name: 'Vera', blocked_by: [userRef(dora)] }),
    dora.backend.documents.set(userRef(dora), { display_name: 'Dora' }),
  ]);
  setBackend(vera.backend);
  setCurrentUser({ uid: vera.user.uid });
});

afterAll(async () => {
  cleanup();
  await Promise.all([vera, dora].map((m) => m.backend.dispose()));
  await server.stop();
});

function Opener({ member }: { readonly member: DocumentReference }) {
  const sheet = useModalBottomSheet();
  const [closed, setClosed] = useState(false);
  return (
    <>
      <button
        onClick={() => {
          void showBlockChatInfo(sheet, member).then(() => {
            setClosed(true);
          });
        }}
      >
        öffnen
      </button>
      {closed && <p>geschlossen</p>}
      {sheet.element}
    </>
  );
}

describe('BlockChatInfo', () => {
  it('tells who blocked the member; "Ok" closes the sheet, writes nothing and opens nothing', async () => {
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    const writes = vi.spyOn(vera.backend.documents, 'update');
    render(
      <WithNav nav={nav}>
        <Opener member={userRef(dora)} />
      </WithNav>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'öffnen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Blockiert' });
    expect((await within(dialog).findByRole('heading')).textContent).toBe(
      'Diese Person hat dich blockiert:Dora',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await screen.findByText('geschlossen');
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'BLOCK_CHAT_INFO_COMP_OK_BTN_ON_TAP',
      'Button_bottom_sheet',
    ]);
    expect(writes).not.toHaveBeenCalled();
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
