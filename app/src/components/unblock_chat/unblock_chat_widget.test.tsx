import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { arrayUnion, DocumentReference } from '../../backend/platform/documents.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { useModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { showUnblockChat } from './unblock_chat_widget.js';

let server: QuorvaleServer;
let vera: TestBackend;
let bert: TestBackend;
let carl: TestBackend;
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  [vera, bert, carl] = await Promise.all([
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
  ]);
  await Promise.all([
    vera.backend.documents.set(userRef(vera), { display_name: 'Vera' }),
    bert.backend.documents.set(userRef(bert), { display_name: 'Bert' }),
    carl.backend.documents.set(userRef(carl), { display_name: 'Carl', blocked_by: [userRef(bert)] }),
  ]);
  setBackend(vera.backend);
  setCurrentUser({ uid: vera.user.uid });
});

afterAll(async () => {
  await Promise.all([vera, bert, carl].map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

// A screen that shows the sheet, as the chat list and the member list do, and says when it has closed.
function Opener({ member }: { readonly member: DocumentReference }) {
  const sheet = useModalBottomSheet();
  const [closed, setClosed] = useState(false);
  return (
    <>
      <button
        onClick={() => {
          void showUnblockChat(sheet, member).then(() => {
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

async function open(member: TestBackend) {
  render(
    <WithNav nav={nav}>
      <Opener member={userRef(member)} />
    </WithNav>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'öffnen' }));
  return screen.findByRole('dialog', { name: 'Blockierung aufheben' });
}

const blockedBy = async (member: TestBackend) =>
  (await UsersRecord.getDocumentOnce(userRef(member))).blockedBy.map((r) => r.path);

describe('UnblockChat', () => {
  it("asks with the two-space gaps and lifts only the member's own block", async () => {
    await vera.backend.documents.update(userRef(carl), { blocked_by: arrayUnion(userRef(vera)) });
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    const dialog = await open(carl);
    expect((await within(dialog).findByRole('heading')).textContent).toBe(
      'You  Blocked chatting with Carl  recently. Want to UNBLOCK now?',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Unblock Carl' }));
    await screen.findByText('geschlossen');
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
    const dialog = await open(bert);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Unblock Bert' }));
    await screen.findByText('geschlossen');
    expect(await blockedBy(bert)).toEqual([]);
    expect(nav.pushNamed).toHaveBeenCalledWith('AllChats');
  });

  it('"Cancel" closes the sheet and leaves the block', async () => {
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    await vera.backend.documents.update(userRef(bert), { blocked_by: arrayUnion(userRef(vera)) });
    const dialog = await open(bert);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Cancel' }));
    await screen.findByText('geschlossen');
    expect(await blockedBy(bert)).toEqual([userRef(vera).path]);
    expect(nav.pushNamed).not.toHaveBeenCalled();
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'UNBLOCK_CHAT_COMP_CANCEL_BTN_ON_TAP',
      'Button_bottom_sheet',
    ]);
  });
});
