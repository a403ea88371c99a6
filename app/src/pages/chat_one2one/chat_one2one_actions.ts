import { currentUserDisplayName, currentUserRecord } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { serverTimestamp, type DocumentReference } from '../../backend/platform/documents.js';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util.js';
import {
  ChatMessagesRecord,
  createChatMessagesRecordData,
} from '../../backend/schema/records/chat_messages_record.js';
import { ChatsRecord, createChatsRecordData } from '../../backend/schema/records/chats_record.js';
import { getUserListFromOneUser, listOfUsersForChat } from '../../custom_functions/chat_functions.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import type { ChatInputController } from './chat_input_controller.js';
import type { ChatOne2OneModel } from './chat_one2one_model.js';
import { chatOne2OneNavOptions } from './chat_one2one_route.js';

/** What a send needs to know about the screen. */
export interface SendTarget {
  readonly me: DocumentReference;
  /** The other member. */
  readonly chatUser: DocumentReference;
  /** The chat shown; absent when the first message is to create it. */
  readonly chat: ChatsRecord | undefined;
  readonly model: ChatOne2OneModel;
  readonly input: ChatInputController;
  readonly nav: Nav;
}

// A failing write rejects and so ends the send there: later steps do not run, the input keeps its text.

/** The send button: the first message creates the chat and goes to it; later ones go into the chat shown. */
export async function sendMessage(target: SendTarget): Promise<void> {
  logFirebaseEvent('CHAT_ONE2_ONE_send_rounded_ICN_ON_TAP');
  if (target.chat === undefined) await sendFirstMessage(target);
  else await sendInChat(target, target.chat);
}

async function sendFirstMessage({ me, chatUser, model, input, nav }: SendTarget): Promise<void> {
  const typed = input.text;
  const documents = documentsPort();
  logFirebaseEvent('IconButton_backend_call');
  const reference = documents.newDocument(ChatsRecord.collection);
  const fields = {
    ...createChatsRecordData({ userA: chatUser, userB: me, lastMessage: typed, lastMessageSentBy: me }),
    users: listOfUsersForChat(me, chatUser),
  };
  await documents.set(reference, {
    ...fields,
    last_message_time: serverTimestamp(),
    last_message_seen_by: [me],
  });
  // What was written, with the phone's clock standing in for the server's.
  model.newChat = ChatsRecord.getDocumentFromData(
    { ...fields, last_message_time: new Date(), last_message_seen_by: [me] },
    reference,
  );
  logFirebaseEvent('IconButton_backend_call');
  await writeMessage(me, reference, typed);
  logFirebaseEvent('IconButton_clear_text_fields_pin_codes');
  input.clear();
  logFirebaseEvent('IconButton_navigate_to');
  // Replaces this screen: the new one starts with the chat and shows its messages.
  nav.goNamed(RouteNames.chatOne2One, chatOne2OneNavOptions(model.newChat, chatUser));
  logFirebaseEvent('IconButton_trigger_push_notification');
  notify(chatUser, typed);
}

async function sendInChat({ me, chatUser, input }: SendTarget, chat: ChatsRecord): Promise<void> {
  const typed = input.text;
  // Only white space is no message (the stored text would be empty).
  if (typed.trim() === '') return;
  // The other member has blocked this one: nothing is sent and the text stays.
  const blockedBy = currentUserRecord()?.blockedBy ?? [];
  if (blockedBy.some((blocker) => blocker.isEqual(chatUser))) return;
  logFirebaseEvent('IconButton_backend_call');
  await writeMessage(me, chat.reference, typed);
  logFirebaseEvent('IconButton_backend_call');
  // Not awaited: when it fails the message stands, only the chat's summary stays as it was.
  documentsPort()
    .update(chat.reference, {
      last_message: typed,
      last_message_sent_by: me,
      last_message_seen_by: getUserListFromOneUser(me),
      last_message_time: serverTimestamp(),
    })
    .catch((error: unknown) => {
      console.debug(`Chat summary not updated: ${String(error)}`);
    });
  logFirebaseEvent('IconButton_trigger_push_notification');
  notify(chatUser, typed);
  logFirebaseEvent('IconButton_clear_text_fields_pin_codes');
  input.clear();
}

/** The message document: the text without surrounding white space, the server's time. */
async function writeMessage(me: DocumentReference, chat: DocumentReference, typed: string): Promise<void> {
  const documents = documentsPort();
  await documents.set(documents.newDocument(ChatMessagesRecord.collection), {
    ...createChatMessagesRecordData({ user: me, chat, text: typed.trim() }),
    timestamp: serverTimestamp(),
  });
}

// An empty text asks for nothing: the request helper skips it.
function notify(chatUser: DocumentReference, text: string): void {
  triggerPushNotification({
    notificationTitle: `${currentUserDisplayName()} sent you a message`,
    notificationText: text,
    parameterData: {},
    userRefs: [chatUser],
  });
}
