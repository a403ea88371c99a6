import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { arrayUnion, DocumentReference, type DocumentData } from '../../backend/platform/documents.js';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util.js';
import { ChatMessagesRecord } from '../../backend/schema/records/chat_messages_record.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { FFParameters } from '../../nav/ff_parameters.js';
import { PageParametersContext } from '../../nav/nav.js';
import { getDoc } from '../../nav/serialization_util.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { chatOne2OneNavOptions } from './chat_one2one_route.js';
import { ChatOne2OneWidget } from './chat_one2one_widget.js';
import {
  DELETED_ACCOUNT_CHAT_TEXT,
  DELETED_ACCOUNT_NAME,
} from '../../components/member_identity/member_identity.js';
import { SnackBarHost } from '../../shell/snack_bar.js';

// The real request helper, watched: what the chat asks to be notified.
vi.mock('../../backend/push_notifications/push_notifications_util.js', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../backend/push_notifications/push_notifications_util.js')>();
  return { ...actual, triggerPushNotification: vi.fn(actual.triggerPushNotification) };
});

let server: QuorvaleServer;
let vera: TestBackend;
let otto: TestBackend;
let bert: TestBackend;
let nina: TestBackend;
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);
const secondsAgo = (n: number) => new Date(Date.now() - n * 1000);

async function chatOf(author: TestBackend, partner: TestBackend, members = [author, partner]) {
  const { documents } = author.backend;
  const reference = documents.newDocument(ChatsRecord.collection);
  const data: DocumentData = { users: members.map(userRef), last_message_seen_by: [userRef(author)] };
  await documents.set(reference, data);
  return ChatsRecord.getDocumentFromData(data, reference);
}

async function message(author: TestBackend, chat: ChatsRecord, text: string, timestamp: Date) {
  const { documents } = author.backend;
  await documents.set(documents.newDocument(ChatMessagesRecord.collection), {
    user: userRef(author),
    chat: chat.reference,
    text,
    timestamp,
  });
}

async function messagesOf(chat: DocumentReference) {
  const docs = await vera.backend.documents.getQuery(ChatMessagesRecord.collection.where('chat', '==', chat));
  return docs.map((doc) => ChatMessagesRecord.fromSnapshot(doc));
}

beforeAll(async () => {
  server = await startQuorvaleServer();
  [vera, otto, bert, nina] = await Promise.all([
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
  ]);
  const named = (member: TestBackend, name?: string) =>
    member.backend.documents.set(userRef(member), {
      uid: member.user.uid,
      ...(name === undefined ? {} : { display_name: name }),
    });
  await Promise.all([named(vera, 'Vera'), named(otto, 'Otto'), named(bert, 'Bert'), named(nina)]);
  setBackend(vera.backend);
  setCurrentUser({ uid: vera.user.uid });
});

afterAll(async () => {
  await Promise.all([vera, otto, bert, nina].map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/** The chat screen as the chat list opens it (the record in the extra map), or without a chat. */
async function showChat(chatUser: TestBackend, chat?: ChatsRecord) {
  setCurrentUserRecord(await UsersRecord.getDocumentOnce(userRef(vera)));
  const options = chat ? chatOne2OneNavOptions(chat, userRef(chatUser)) : undefined;
  const params = new FFParameters({
    pathParameters: {},
    queryParameters: options?.queryParameters ?? { chatUser: chatUser.user.uid },
    extra: options?.extra,
  });
  render(
    <WithNav nav={nav}>
      <PageParametersContext.Provider value={params}>
        <ChatOne2OneWidget />
      </PageParametersContext.Provider>
      <SnackBarHost />
    </WithNav>,
  );
  await screen.findByRole('heading', { level: 1 });
}

function type(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Nachricht' }), { target: { value: text } });
}
const input = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Nachricht' });
const send = () => {
  fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
};

describe('ChatOne2One', () => {
  it('shows the messages newest at the bottom, each with its author; the partner first in the header', async () => {
    const chat = await chatOf(otto, vera);
    await message(otto, chat, 'Kommst du mit?', secondsAgo(30));
    await message(vera, chat, 'Gerne!', secondsAgo(20));
    await message(otto, chat, 'Super', secondsAgo(10));
    await showChat(otto, chat);

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Otto');
    const list = await screen.findByRole('list', { name: 'Nachrichten' });
    // Laid out from the bottom: the first item is the newest and sits lowest.
    const rows = await within(list).findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['OttoSuper', 'VeraGerne!', 'OttoKommst du mit?']);

    // A new message shows up live.
    await message(otto, chat, 'Bis gleich', new Date());
    await within(list).findByText('Bis gleich');
    expect(within(list).getAllByRole('listitem')[0]?.textContent).toBe('OttoBis gleich');
  });

  it('shows the messages of a chat opened from its address alone once the chat has loaded', async () => {
    const chat = await chatOf(otto, vera);
    await message(otto, chat, 'Nach dem Neuladen', new Date());
    setCurrentUserRecord(await UsersRecord.getDocumentOnce(userRef(vera)));
    const params = new FFParameters(
      {
        pathParameters: {},
        queryParameters: { chat: chat.reference.id, chatUser: otto.user.uid },
        extra: undefined,
      },
      { chat: getDoc(['chats'], (snapshot) => ChatsRecord.fromSnapshot(snapshot)) },
    );
    const page = () => (
      <WithNav nav={nav}>
        <PageParametersContext.Provider value={params}>
          <ChatOne2OneWidget />
        </PageParametersContext.Provider>
      </WithNav>
    );
    const { rerender } = render(page());
    await screen.findByRole('heading', { level: 1 });
    // As the router does: the page is built again once its parameters have loaded.
    expect(await params.completeFutures()).toBe(true);
    rerender(page());
    await screen.findByText('Nach dem Neuladen');
  });

  it('names a member without a display name "UserName"', async () => {
    const chat = await chatOf(nina, vera);
    await message(nina, chat, 'Hi', new Date());
    await showChat(nina, chat);
    const list = await screen.findByRole('list', { name: 'Nachrichten' });
    expect((await within(list).findByRole('listitem')).textContent).toBe('UserNameHi');
  });

  it('shows no messages for a chat that does not list the partner', async () => {
    const chat = await chatOf(vera, bert);
    await message(vera, chat, 'Nur für Bert', new Date());
    await showChat(otto, chat);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('list', { name: 'Nachrichten' })).toBeNull();
    expect(screen.queryByText('Nur für Bert')).toBeNull();
  });

  it('sends a message: the trimmed text, the summary as typed, the notification, an empty input', async () => {
    const events = vi.spyOn(vera.backend.analytics, 'logEvent');
    const chat = await chatOf(otto, vera);
    await showChat(otto, chat);
    type('  Hallo Otto  ');
    send();
    await vi.waitFor(() => {
      expect(input().value).toBe('');
    });

    const [sent, ...more] = await messagesOf(chat.reference);
    expect(more).toEqual([]);
    expect([sent?.text, sent?.user?.path, sent?.hasImage()]).toEqual([
      'Hallo Otto',
      userRef(vera).path,
      false,
    ]);
    expect(sent?.timestamp).toBeInstanceOf(Date);
    await vi.waitFor(async () => {
      const summary = await ChatsRecord.getDocumentOnce(chat.reference);
      expect(summary.lastMessage).toBe('  Hallo Otto  ');
      expect(summary.lastMessageSentBy?.path).toBe(userRef(vera).path);
      expect(summary.lastMessageSeenBy.map((r) => r.path)).toEqual([userRef(vera).path]);
      expect(summary.lastMessageTime).toBeInstanceOf(Date);
    });
    expect(triggerPushNotification).toHaveBeenCalledWith({
      notificationTitle: 'Vera sent you a message',
      notificationText: '  Hallo Otto  ',
      parameterData: {},
      userRefs: [userRef(otto)],
    });
    expect(events.mock.calls.map(([event]) => event).slice(1)).toEqual([
      'CHAT_ONE2_ONE_ChatOne2One_ON_INIT_STATE',
      'ChatOne2One_firestore_query',
      'ChatOne2One_firestore_query',
      'ChatOne2One_update_page_state',
      'CHAT_ONE2_ONE_send_rounded_ICN_ON_TAP',
      'IconButton_backend_call',
      'IconButton_backend_call',
      'IconButton_trigger_push_notification',
      'IconButton_clear_text_fields_pin_codes',
    ]);
    await screen.findByText('Hallo Otto');
  });

  it('says so when the partner deletes their account, and a message to them is refused with the text kept', async () => {
    const gone = await memberBackend(server);
    await gone.backend.documents.set(userRef(gone), { uid: gone.user.uid, display_name: 'Gisela' });
    const chat = await chatOf(gone, vera);
    try {
      await showChat(gone, chat);
      await gone.user.delete();
      await screen.findByRole('heading', { level: 1, name: DELETED_ACCOUNT_NAME });
      expect(screen.getByRole('status').textContent).toBe(DELETED_ACCOUNT_CHAT_TEXT);
      type('Noch da?');
      send();
      expect(await screen.findByRole('alert')).toHaveProperty('textContent', DELETED_ACCOUNT_CHAT_TEXT);
      expect(input().value).toBe('Noch da?');
      expect(await messagesOf(chat.reference)).toEqual([]);
    } finally {
      await gone.backend.dispose();
    }
  });

  it('ignores a second press while a send runs', async () => {
    const chat = await chatOf(otto, vera);
    await showChat(otto, chat);
    type('Einmal');
    send();
    send();
    await vi.waitFor(() => {
      expect(input().value).toBe('');
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await messagesOf(chat.reference)).map((m) => m.text)).toEqual(['Einmal']);
  });

  it.each([
    { name: 'an empty text', text: '', blockedByPartner: false },
    { name: 'a text of only white space', text: ' \n\t ', blockedByPartner: false },
    { name: 'a partner who blocked the member', text: 'Hallo?', blockedByPartner: true },
  ])('sends nothing for $name and keeps the text', async ({ text, blockedByPartner }) => {
    const partner = blockedByPartner ? bert : otto;
    const chat = await chatOf(partner, vera);
    if (blockedByPartner) {
      await bert.backend.documents.update(userRef(vera), { blocked_by: arrayUnion(userRef(bert)) });
    }
    await showChat(partner, chat);
    type(text);
    send();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await messagesOf(chat.reference)).toEqual([]);
    expect(input().value).toBe(text);
    expect(triggerPushNotification).not.toHaveBeenCalled();
  });

  it('sends to a partner the member has blocked', async () => {
    const chat = await chatOf(vera, nina);
    await vera.backend.documents.update(userRef(nina), { blocked_by: arrayUnion(userRef(vera)) });
    await showChat(nina, chat);
    type('Trotzdem');
    send();
    await vi.waitFor(async () => {
      expect((await messagesOf(chat.reference)).map((m) => m.text)).toEqual(['Trotzdem']);
    });
  });

  it.each([
    { name: 'a text', text: 'Erste Nachricht ' },
    { name: 'an empty input', text: '' },
  ])('creates the chat with the first message ($name) and goes to it', async ({ text }) => {
    await showChat(otto);
    expect(screen.queryByRole('button', { name: 'Otto blockieren' })).toBeNull();
    type(text);
    send();
    await vi.waitFor(() => {
      expect(nav.goNamed).toHaveBeenCalledTimes(1);
    });
    const [name, options] = nav.goNamed.mock.calls[0] as [
      string,
      { queryParameters: Record<string, string>; extra: { chat: ChatsRecord } },
    ];
    expect(name).toBe('ChatOne2One');
    const created = options.extra.chat;
    expect(options.queryParameters).toEqual({ chat: created.reference.id, chatUser: otto.user.uid });

    const stored = (await vera.backend.documents.getDocument(created.reference)).data() ?? {};
    expect(Object.keys(stored).sort()).toEqual([
      'last_message',
      'last_message_seen_by',
      'last_message_sent_by',
      'last_message_time',
      'user_a',
      'user_b',
      'users',
    ]);
    const chat = ChatsRecord.getDocumentFromData(stored, created.reference);
    expect(chat.userA?.path).toBe(userRef(otto).path);
    expect(chat.userB?.path).toBe(userRef(vera).path);
    expect(chat.lastMessage).toBe(text);
    expect(chat.users.map((u) => u.path)).toEqual([userRef(vera).path, userRef(otto).path]);
    expect(chat.lastMessageSeenBy.map((u) => u.path)).toEqual([userRef(vera).path]);
    expect(created.lastMessageTime).toBeInstanceOf(Date);
    expect((await messagesOf(created.reference)).map((m) => m.text)).toEqual([text.trim()]);
    expect(input().value).toBe('');
    // The helper itself skips an empty text.
    expect(triggerPushNotification).toHaveBeenCalledWith(
      expect.objectContaining({ notificationText: text, userRefs: [userRef(otto)] }),
    );
  });

  it('opens the block confirmation from the block button, and the chat list from the back button', async () => {
    const chat = await chatOf(otto, vera);
    await showChat(otto, chat);
    fireEvent.click(screen.getByRole('button', { name: 'Otto blockieren' }));
    const dialog = await screen.findByRole('dialog', { name: 'Person blockieren' });
    fireEvent.click(await within(dialog).findByRole('button', { name: 'abbrechen' }));
    await vi.waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Zurück zu meinen Verabredungen' }));
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledWith('AllChats');
    });
  });
});
