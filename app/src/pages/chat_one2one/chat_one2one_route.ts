import type { DocumentReference } from '../../backend/platform/documents.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import type { NavOptions } from '../../nav/nav.js';
import { ParamType, serializeParam } from '../../nav/serialization_util.js';

/**
 * How a chat is opened: both parameters as text in the query, and the chat
 * record itself in the extra map, so the screen needs no load.
 */
export function chatOne2OneNavOptions(chat: ChatsRecord, chatUser: DocumentReference): NavOptions {
  const queryParameters: Record<string, string> = {};
  const chatText = serializeParam(chat, ParamType.Document);
  const userText = serializeParam(chatUser, ParamType.DocumentReference);
  if (chatText !== undefined) queryParameters['chat'] = chatText;
  if (userText !== undefined) queryParameters['chatUser'] = userText;
  return { queryParameters, extra: { chat } };
}
