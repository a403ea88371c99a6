import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { FFModel } from '../../shell/ff_model.js';
import type { ChatTapResults } from '../chat_opening/open_or_create_chat.js';

/** The results the member-row tap remembers: the last chat lookup and the last chat it created. */
export class ActivityDayComponentModel extends FFModel implements ChatTapResults {
  existingChats: ChatsRecord[] | null = null;
  newChat: ChatsRecord | null = null;
}
