/*
 * Runs the chat list against a started server with six members, each with a backend of their own,
 * so that what one member writes reaches another's screen through the live query. The chats and
 * blocks are written straight to the documents, then the screen is rendered for one member and
 * read through its accessible names, which carry the unread and blocked state. The data is never
 * reset between tests: later ones build on chats, seen marks and blocks left by earlier ones, so
 * their order matters. Only navigation is recorded instead of carried out.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppStateProvider } from '../../app_state/app_state_provider.js';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { arrayUnion, DocumentReference, type DocumentData } from '../../backend/platform/documents.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { AllChatsWidget } from './all_chats_widget.js';

let server: QuorvaleServer;
let vera: TestBackend;
let otto: TestBackend;
let bert: TestBackend;
let carl: TestBackend;
let dora: TestBackend;
let emil: TestBackend;
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);
/**
 * Counted back from the moment of the call: minutesAgo(5) lies 300,000 ms before now, and so sorts
 * below minutesAgo(1) in a newest-first list.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);

async function addMember(member: TestBackend, displayName: string) {
  await member.backend.documents.set(userRef(member), { uid: member.user.uid, display_name: displayName });
}

/** A chat written by `author` with `partner`, as the chat screen leaves it. */
async function chat(author: TestBackend, partner: TestBackend, summary: DocumentData) {
  const { documents } = author.backend;
  const reference = documents.newDocument(ChatsRecord.collection);
  // The author comes first in users and the partner second; the query finds the chat for either of
  // them, since it only asks whether the array contains the member.
  await documents.set(reference, { users: [userRef(author), userRef(partner)], ...summary });
  return reference;
}

const seenBy = (...members: TestBackend[]) => members.map(userRef);
/**
 * A block is stored with the blocked member, not the blocker: block(vera, dora) adds Vera's
 * reference to blocked_by in Dora's document. The array union keeps blocks by others in place.
 */
const block = (blocker: TestBackend, blocked: TestBackend) =>
  blocker.backend.documents.update(userRef(blocked), { blocked_by: arrayUnion(userRef(blocker)) });

beforeAll(async () => {
  server = await startQuorvaleServer();
  [vera, otto, bert, carl, dora, emil] = await Promise.all([
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
  ]);
  await Promise.all([
    addMember(vera, 'Vera'),
    addMember(otto, 'Otto'),
    addMember(bert, 'Bert'),
    addMember(carl, 'Carl'),
    addMember(dora, 'Dora'),
    addMember(emil, 'Emil'),
  ]);
});

afterAll(async () => {
  // The clients are closed before the server they are connected to.
  await Promise.all([vera, otto, bert, carl, dora, emil].map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  // The recording nav is shared by all tests, so its calls must be forgotten here; otherwise the
  // call counts and the check that nothing was pushed would include earlier taps.
  vi.clearAllMocks();
});

/**
 * Signs the member in and renders the screen. The record is set as well as the user because
 * openChatRow passes currentUserRecord() to the block check. The app state is the shared instance,
 * so a cached chat query outlives cleanup(). The list is drawn only once at least one chat has
 * arrived, so awaiting it also waits for the first result, and a member without chats would time
 * out here.
 */
async function showChats(member: TestBackend) {
  setBackend(member.backend);
  setCurrentUser({ uid: member.user.uid });
  setCurrentUserRecord(await UsersRecord.getDocumentOnce(userRef(member)));
  render(
    <FFAppStateProvider state={FFAppState.instance()}>
      <WithNav nav={nav}>
        <AllChatsWidget />
      </WithNav>
    </FFAppStateProvider>,
  );
  return screen.findByRole('list', { name: 'Meine Verabredungen' });
}

/**
 * The labels in document order, which is the order on screen. Throws while the list has no rows,
 * which waitFor treats as a reason to try again.
 */
const rowNames = (list: HTMLElement) =>
  within(list)
    .getAllByRole('button')
    .map((row) => row.getAttribute('aria-label'));

/**
 * Reads the stored paths in array order; a chat without the field counts as seen by nobody.
 */
async function storedSeenBy(member: TestBackend, reference: DocumentReference) {
  const data = (await member.backend.documents.getDocument(reference)).data();
  return ((data?.last_message_seen_by ?? []) as DocumentReference[]).map((r) => r.path);
}

describe('AllChats', () => {
  let withOtto: DocumentReference;
  let withCarl: DocumentReference;

  beforeAll(async () => {
    // Otto wrote last (unread for Vera), Vera wrote last to Bert (read), Carl's chat has no message yet.
    withOtto = await chat(otto, vera, {
      last_message_time: minutesAgo(5),
      last_message_seen_by: seenBy(otto),
    });
    await chat(vera, bert, {
      last_message_time: minutesAgo(1),
      last_message_seen_by: seenBy(vera),
    });
    // With no last_message_time the chat is left out by the query's ordering on that field, until
    // the first test gives it one.
    withCarl = await chat(carl, vera, { last_message_seen_by: seenBy(carl) });
  });

  it('lists the chats with a message, newest first, with the unread mark; a new message moves its chat up', async () => {
    const list = await showChats(vera);
    await within(list).findByRole('button', { name: 'Chat mit Bert' });
    await within(list).findByRole('button', { name: 'Chat mit Otto, ungelesen' });
    expect(rowNames(list)).toEqual(['Chat mit Bert', 'Chat mit Otto, ungelesen']);
    const ottoRow = within(list).getByRole('button', { name: 'Chat mit Otto, ungelesen' });
    expect(within(ottoRow).getByTestId('unread-dot')).toBeTruthy();
    expect(within(ottoRow).getByTestId('forward-arrow')).toBeTruthy();

    // Carl writes his first message: his chat comes to the top, unread.
    await carl.backend.documents.update(withCarl, {
      last_message: 'Hallo',
      last_message_time: new Date(),
      last_message_seen_by: seenBy(carl),
    });
    // The same list element is read again: the live query redraws the rows inside it, without a
    // new render call.
    await vi.waitFor(() => {
      expect(rowNames(list)).toEqual([
        'Chat mit Carl, ungelesen',
        'Chat mit Bert',
        'Chat mit Otto, ungelesen',
      ]);
    });
  });

  it('opens the chat on a tap and marks it seen, once', async () => {
    // Set up before rendering, so that the screen view is recorded as the first event.
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    const list = await showChats(vera);
    fireEvent.click(await within(list).findByRole('button', { name: 'Chat mit Otto, ungelesen' }));
    // The unread mark goes only when the written seen mark has come back through the live query,
    // so by now the whole tap has run, including its last event.
    await within(list).findByRole('button', { name: 'Chat mit Otto' });

    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    const [name, options] = nav.pushNamed.mock.calls[0] as [
      string,
      { queryParameters: Record<string, string>; extra: { chat: ChatsRecord } },
    ];
    expect(name).toBe('ChatOne2One');
    expect(options.extra.chat.reference.path).toBe(withOtto.path);
    expect(options.queryParameters).toEqual({ chat: withOtto.id, chatUser: otto.user.uid });
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      'screen_view',
      'ALL_CHATS_PAGE_Container_zqd7qmdu_ON_TAP',
      'Container_navigate_to',
      'Container_backend_call',
    ]);

    // A second tap adds nothing: array union.
    fireEvent.click(within(list).getByRole('button', { name: 'Chat mit Otto' }));
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(2);
    });
    await vi.waitFor(async () => {
      // Otto stands first from the chat's creation and Vera is appended by the first tap; the
      // second tap finds her there and leaves two entries.
      expect(await storedSeenBy(vera, withOtto)).toEqual([userRef(otto).path, userRef(vera).path]);
    });
  });

  it.each([
    {
      name: 'the member blocked the other: UnblockChat, closed by "Cancel"',
      // A function, because the table is built while the tests are being collected, when beforeAll
      // has not yet assigned the members.
      partner: () => dora,
      partnerName: 'Dora',
      setUp: () => block(vera, dora),
      sheet: 'Blockierung aufheben',
      close: 'Cancel',
    },
    {
      name: 'the other blocked the member: BlockChatInfo, closed by "Ok"',
      partner: () => emil,
      partnerName: 'Emil',
      setUp: () => block(emil, vera),
      sheet: 'Blockiert',
      close: 'Ok',
    },
  ])('$name; the chat is marked seen all the same', async ({ partner, partnerName, setUp, sheet, close }) => {
    // Written by the partner and seen only by them, so the row starts out unread for Vera.
    const reference = await chat(partner(), vera, {
      last_message_time: new Date(),
      last_message_seen_by: seenBy(partner()),
    });
    // Must come before showChats, which reads the member's record once: Emil's block changes
    // Vera's own document.
    await setUp();
    const list = await showChats(vera);
    const row = await within(list).findByRole('button', {
      name: `Chat mit ${partnerName}, ungelesen, blockiert`,
    });
    expect(within(row).getByTestId('block-icon')).toBeTruthy();
    expect(within(row).queryByTestId('forward-arrow')).toBeNull();

    fireEvent.click(row);
    const dialog = await screen.findByRole('dialog', { name: sheet });
    fireEvent.click(await within(dialog).findByRole('button', { name: close }));
    await vi.waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // openChatRow awaits the sheet before it writes, so the seen mark is expected only after the
    // dialog has closed.
    await vi.waitFor(async () => {
      expect(await storedSeenBy(vera, reference)).toEqual([userRef(partner()).path, userRef(vera).path]);
    });
    await within(list).findByRole('button', { name: `Chat mit ${partnerName}, blockiert` });
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it('offers UnblockChat first when both have blocked each other', async () => {
    // Now each one's document names the other in blocked_by, so both sheets would fit and the
    // order of the check decides.
    await Promise.all([block(vera, bert), block(bert, vera)]);
    const list = await showChats(vera);
    fireEvent.click(await within(list).findByRole('button', { name: /^Chat mit Bert.*blockiert$/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Blockierung aufheben' });
    // The partner's name comes with their document, which may follow the sheet.
    await vi.waitFor(() => {
      expect(within(dialog).getByRole('heading').textContent).toBe(
        'You  Blocked chatting with Bert  recently. Want to UNBLOCK now?',
      );
    });
  });

  it('shows the new member their own chats after a member switch', async () => {
    // Newest of all and unseen by Carl, so it must head his list as unread after the switch.
    await chat(otto, carl, { last_message_time: new Date(), last_message_seen_by: seenBy(otto) });
    const first = await showChats(otto);
    await within(first).findByRole('button', { name: 'Chat mit Carl' });
    cleanup();
    // No log-out in between (a session that ran out, say): the cached list is still not Otto's for Carl.
    const list = await showChats(carl);
    // Carl's chat with Vera appears because the first test gave it a message; he wrote it, so it
    // is read for him. Otto's list would have shown a chat with Carl instead.
    await vi.waitFor(() => {
      expect(rowNames(list)).toEqual(['Chat mit Otto, ungelesen', 'Chat mit Vera']);
    });
  });
});
