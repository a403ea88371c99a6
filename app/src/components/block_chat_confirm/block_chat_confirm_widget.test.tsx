import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { DocumentReference } from '../../backend/platform/documents.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { useModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { showBlockChatConfirm } from './block_chat_confirm_widget.js';

let server: QuorvaleServer;
let vera: TestBackend;
let otto: TestBackend;
let nina: TestBackend;
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  [vera, otto, nina] = await Promise.all([
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
  ]);
  await Promise.all([
    vera.backend.documents.set(userRef(vera), { display_name: 'Vera' }),
    otto.backend.documents.set(userRef(otto), { display_name: 'Otto' }),
    nina.backend.documents.set(userRef(nina), {}),
  ]);
  setBackend(vera.backend);
  setCurrentUser({ uid: vera.user.uid });
});

afterAll(async () => {
  await Promise.all([vera, otto, nina].map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

// A screen that shows the sheet, as the chat screen does, and says when it has closed.
function Opener({ member }: { readonly member: DocumentReference }) {
  const sheet = useModalBottomSheet();
  const [closed, setClosed] = useState(0);
  return (
    <>
      <button
        onClick={() => {
          void showBlockChatConfirm(sheet, member).then(() => {
            setClosed((n) => n + 1);
          });
        }}
      >
        öffnen
      </button>
      <output aria-label="geschlossen">{closed}</output>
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
  return screen.findByRole('dialog', { name: 'Person blockieren' });
}

const closedCount = () => screen.getByRole('status', { name: 'geschlossen', hidden: true }).textContent;
const blockedBy = async (member: TestBackend) =>
  (await UsersRecord.getDocumentOnce(userRef(member))).blockedBy.map((r) => r.path);

describe('BlockChatConfirm', () => {
  it.each([
    {
      name: 'with a name',
      member: () => otto,
      question: 'Willst du diese Person blockieren?Otto?',
      button: 'blockierenOtto',
    },
    {
      name: 'without a name',
      member: () => nina,
      question: 'Willst du diese Person blockieren??',
      button: 'blockieren',
    },
  ])('asks $name', async ({ member, question, button }) => {
    const dialog = await open(member());
    expect((await within(dialog).findByRole('heading')).textContent).toBe(question);
    expect(within(dialog).getByRole('button', { name: button })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'abbrechen' })).toBeTruthy();
  });

  it('blocks: one entry even when blocked twice, the sheet closes and the chat list opens', async () => {
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    for (let time = 1; time <= 2; time++) {
      const dialog = await open(otto);
      fireEvent.click(await within(dialog).findByRole('button', { name: 'blockierenOtto' }));
      await vi.waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
      expect(closedCount()).toBe('1');
      expect(nav.pushNamed).toHaveBeenLastCalledWith('AllChats');
      cleanup();
    }
    expect(await blockedBy(otto)).toEqual([userRef(vera).path]);
    expect(events.mock.calls.slice(0, 4).map(([event]) => event)).toEqual([
      'BLOCK_CHAT_CONFIRM_COMP__BTN_ON_TAP',
      'Button_backend_call',
      'Button_bottom_sheet',
      'Button_navigate_to',
    ]);
  });

  it('"abbrechen" closes the sheet and writes nothing', async () => {
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    const dialog = await open(nina);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'abbrechen' }));
    await vi.waitFor(() => {
      expect(closedCount()).toBe('1');
    });
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'BLOCK_CHAT_CONFIRM_ABBRECHEN_BTN_ON_TAP',
      'Button_bottom_sheet',
    ]);
    expect(await blockedBy(nina)).toEqual([]);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it('stays open without navigating when the block cannot be stored', async () => {
    const dialog = await open(nina);
    const button = await within(dialog).findByRole('button', { name: 'blockieren' });
    // Signed out meanwhile: the server refuses the write.
    await vera.backend.auth.signOut();
    fireEvent.click(button);
    await vi.waitFor(() => {
      expect(button.getAttribute('aria-busy')).toBe('false');
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByRole('dialog', { name: 'Person blockieren' })).toBeTruthy();
    expect(closedCount()).toBe('0');
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
