/*
 * Runs the members screen against a running test server, with navigation recorded instead of
 * performed. One setup creates five members, a block and a chat, and most tests share that server
 * and its data, so what one test writes the later ones see. Their order therefore matters: the
 * expectations of a single chat come before the test that creates a second one. The last test
 * starts its own server because it needs a database with just one member.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { arrayUnion } from '../../backend/platform/documents.js';
import { queryChatsRecordOnce } from '../../backend/queries/collection_queries.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { newMember, renderScreen, signIn } from '../../components/admin_screen/admin_screen_test_support.js';
import {
  DELETED_ACCOUNT_CHAT_TEXT,
  DELETED_ACCOUNT_NAME,
} from '../../components/member_identity/member_identity.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import { userRef, type TestBackend } from '../../../test/support/test_backend.js';
import { UsersListPageWidget } from './users_list_page_widget.js';

let server: QuorvaleServer;
let admin: TestBackend;
let otto: TestBackend;
let bert: TestBackend;
let carla: TestBackend;
let nora: TestBackend;
let existingChat: ChatsRecord;
const nav = recordingNav();

const chatsOfAdmin = () => queryChatsRecordOnce((q) => q.where('users', 'array-contains', userRef(admin)));
const row = (name: string) => screen.getByRole('button', { name: `Chat mit ${name}` });
// What the row shows, around its button.
const shown = (name: string) => {
  // The button is an overlay without text, so the hearts and the joining time are its siblings;
  // the parent is the frame that holds them all.
  const frame = row(name).parentElement;
  if (frame === null) throw new Error(`no row for ${name}`);
  return frame;
};

beforeAll(async () => {
  server = await startQuorvaleServer();
  admin = await newMember(server, 'Ada', {
    admin: true,
    extra: { created_time: new Date(2024, 2, 8, 9, 0) },
  });
  // Months count from 0, so this is 5 March, 14:07, which the row shows as "5/3 14:07". The
  // joining days of Otto, Bert and Carla, 5, 6 and 7 March, fix the expected list order.
  otto = await newMember(server, 'Otto', {
    extra: {
      created_time: new Date(2024, 2, 5, 14, 7),
      locations_liked: [
        { name: 'Kino', date: incrementDate(new Date(), 0) },
        { name: 'Kino', date: '1/01/2020' },
        { name: 'Bowling', date: incrementDate(new Date(), -1) },
      ],
    },
  });
  bert = await newMember(server, 'Bert', { extra: { created_time: new Date(2024, 2, 6, 8, 30) } });
  carla = await newMember(server, 'Carla', { extra: { created_time: new Date(2024, 2, 7, 20, 15) } });
  // Counted, never listed: an ordered query leaves out a document without the field.
  nora = await newMember(server, 'Nora');
  // set replaces the whole document, so no created_time is left on it afterwards.
  await nora.backend.documents.set(userRef(nora), { uid: nora.user.uid, display_name: 'Nora' });

  // Ada has blocked Bert, and already chats with Carla.
  await admin.backend.documents.update(userRef(bert), { blocked_by: arrayUnion(userRef(admin)) });
  const chatRef = admin.backend.documents.newDocument(ChatsRecord.collection);
  const data = { users: [userRef(admin), userRef(carla)], last_message_seen_by: [userRef(admin)] };
  await admin.backend.documents.set(chatRef, data);
  existingChat = ChatsRecord.getDocumentFromData(data, chatRef);
  signIn(admin);
});

afterAll(async () => {
  await Promise.all([admin, otto, bert, carla, nora].map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  // nav is shared by the tests, so its recorded calls are cleared here; otherwise the
  // toHaveBeenCalledTimes(1) checks would count earlier navigations too.
  vi.clearAllMocks();
});

async function showList() {
  renderScreen(<UsersListPageWidget />, { nav });
  const list = await screen.findByRole('list', { name: 'Mitglieder' });
  // Finding the list alone does not prove that the members have arrived; waiting for Otto's row
  // does, so a test can tap or count rows right away.
  await within(list).findByRole('button', { name: 'Chat mit Otto' });
  return list;
}

describe('UsersListPage', () => {
  it('counts every member document and lists the others newest first with hearts and joining time', async () => {
    const list = await showList();
    // The five are Ada, Otto, Bert, Carla and Nora. The total comes from a count query of its own,
    // so it can arrive later than the rows and is waited for separately.
    await vi.waitFor(() => {
      expect(screen.getByTestId('member-total').textContent).toBe('5');
    });
    const rows = within(list).getAllByRole('button');
    // Ada joined last, on 8 March, but is left out as the signed-in member; Nora is absent because
    // she has no joining time to sort by.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Chat mit Carla',
      'Chat mit Bert',
      'Chat mit Otto',
    ]);
    // Today's heart is upcoming; one long past and yesterday's are not.
    expect(within(shown('Otto')).getByTestId('upcoming-hearts').textContent).toBe('1');
    expect(within(shown('Otto')).getByTestId('joined').textContent).toBe('5/3 14:07');
    expect(within(shown('Bert')).getByTestId('upcoming-hearts').textContent).toBe('0');
  });

  it('opens the unblock sheet for a member the administrator blocked, after the chat lookup, writing nothing', async () => {
    // The spy records the queries while letting them through, so the test can show that the chat
    // lookup still ran for a blocked member.
    const queries = vi.spyOn(admin.backend.documents, 'getQuery');
    await showList();
    fireEvent.click(row('Bert'));
    const sheet = await screen.findByRole('dialog', { name: 'Blockierung aufheben' });
    expect(await within(sheet).findByRole('button', { name: 'Unblock Bert' })).toBeTruthy();
    expect(queries.mock.calls.some(([q]) => q.collectionPath === 'chats')).toBe(true);
    expect(nav.pushNamed).not.toHaveBeenCalled();
    expect((await chatsOfAdmin()).map((c) => c.reference.path)).toEqual([existingChat.reference.path]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => {
      expect(screen.queryByRole('dialog', { name: 'Blockierung aufheben' })).toBeNull();
    });
    // clearAllMocks in afterEach empties the recorded calls but does not take a spy off its
    // object, so that is done here.
    queries.mockRestore();
  });

  it('opens the existing chat with a member, writing no new one', async () => {
    await showList();
    fireEvent.click(row('Carla'));
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    });
    const [name, opts] = nav.pushNamed.mock.calls[0] as [
      string,
      { queryParameters: Record<string, string>; extra: { chat: ChatsRecord } },
    ];
    expect(name).toBe('ChatOne2One');
    expect(opts.extra.chat.reference.path).toBe(existingChat.reference.path);
    expect(opts.queryParameters).toEqual({ chat: existingChat.reference.id, chatUser: carla.user.uid });
    expect(await chatsOfAdmin()).toHaveLength(1);
  });

  it('creates one chat for two quick taps on a member without one, and opens it', async () => {
    await showList();
    fireEvent.click(row('Otto'));
    // Fired with no await after the first click, so the second tap arrives while the first is
    // still being handled.
    fireEvent.click(row('Otto'));
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    });
    const withOtto = (await chatsOfAdmin()).filter((c) => c.users.some((u) => u.isEqual(userRef(otto))));
    expect(withOtto).toHaveLength(1);
    const created = withOtto[0] as ChatsRecord;
    const stored = (await admin.backend.documents.getDocument(created.reference)).data() ?? {};
    // Checks the raw document rather than the record, so an additional stored field would fail the
    // test.
    expect(Object.keys(stored).sort()).toEqual(['last_message_seen_by', 'users']);
    expect(created.users.map((u) => u.path)).toEqual([userRef(admin).path, userRef(otto).path]);
    expect(created.lastMessageSeenBy.map((u) => u.path)).toEqual([userRef(admin).path]);
    const [, opts] = nav.pushNamed.mock.calls[0] as [string, { extra: { chat: ChatsRecord } }];
    expect(opts.extra.chat.reference.path).toBe(created.reference.path);
    // A later tap, once the first has finished, opens that chat.
    fireEvent.click(row('Otto'));
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(2);
    });
    // Carla's chat from the setup plus the one made here with Otto; a third would mean that the
    // later tap had created another.
    expect(await chatsOfAdmin()).toHaveLength(2);
  });

  it('shows a member whose account was deleted as such, and starts no chat with them', async () => {
    // Greta is added here and not in the setup, so the total of 5 and the three rows in the first
    // test stay valid.
    const greta = await newMember(server, 'Greta', { extra: { created_time: new Date(2024, 2, 4, 10, 0) } });
    await greta.user.delete();
    try {
      await showList();
      const deleted = await screen.findByRole('button', { name: `Chat mit ${DELETED_ACCOUNT_NAME}` });
      fireEvent.click(deleted);
      expect(await screen.findByText(DELETED_ACCOUNT_CHAT_TEXT)).toBeTruthy();
      expect(nav.pushNamed).not.toHaveBeenCalled();
      const chats = await chatsOfAdmin();
      expect(chats.some((chat) => chat.users.some((user) => user.isEqual(userRef(greta))))).toBe(false);
    } finally {
      await greta.backend.dispose();
    }
  });

  it('pushes a new admin screen from the back arrow', async () => {
    await showList();
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(nav.pushNamed).toHaveBeenCalledWith('AdminPage');
  });

  it('lists nobody but still counts the signed-in member when alone', async () => {
    const lone = await startQuorvaleServer();
    const solo = await newMember(lone, 'Solo', { admin: true });
    try {
      signIn(solo);
      renderScreen(<UsersListPageWidget />, { nav });
      await vi.waitFor(() => {
        expect(screen.getByTestId('member-total').textContent).toBe('1');
      });
      const list = await screen.findByRole('list', { name: 'Mitglieder' });
      // The total of 1 is Solo, who is counted but filtered out of the rows, so an empty list is
      // correct here.
      expect(within(list).queryAllByRole('listitem')).toEqual([]);
    } finally {
      // The screen is unmounted before the user is cleared, so it does not have to react to that
      // change. Ada is then signed in again, because the shared setup does so just once.
      cleanup();
      setCurrentUser(null);
      setCurrentUserRecord(null);
      signIn(admin);
      await solo.backend.dispose();
      await lone.stop();
    }
  });
});
