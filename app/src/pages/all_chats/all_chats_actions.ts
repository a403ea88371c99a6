import { currentUserRecord } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { arrayUnion, type DocumentReference } from '../../backend/platform/documents.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { showBlockChatInfo } from '../../components/block_chat_info/block_chat_info_widget.js';
import type { ModalBottomSheet } from '../../components/modal_bottom_sheet/modal_bottom_sheet.js';
import { showUnblockChat } from '../../components/unblock_chat/unblock_chat_widget.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { chatOne2OneNavOptions } from '../chat_one2one/chat_one2one_route.js';
import { chatBlock } from './chat_blocks.js';

export interface ChatRowTap {
  readonly me: DocumentReference;
  readonly chat: ChatsRecord;
  /** The other member's latest document. */
  readonly other: UsersRecord;
  readonly sheet: ModalBottomSheet;
  readonly nav: Nav;
  /** Redraws the screen if it is still shown. */
  readonly redraw: () => void;
}

/**
 * A chat row tapped: the sheet for a block between the two (the member's own
 * block first), else the chat; in every case the chat is then marked seen.
 */
export async function openChatRow({ me, chat, other, sheet, nav, redraw }: ChatRowTap): Promise<void> {
  logFirebaseEvent('ALL_CHATS_PAGE_Container_zqd7qmdu_ON_TAP');
  const block = chatBlock(me, currentUserRecord(), other);
  if (block === 'none') {
    logFirebaseEvent('Container_navigate_to');
    nav.pushNamed(RouteNames.chatOne2One, chatOne2OneNavOptions(chat, other.reference));
  } else {
    logFirebaseEvent('Container_bottom_sheet');
    await (block === 'blockedByMe'
      ? showUnblockChat(sheet, other.reference)
      : showBlockChatInfo(sheet, other.reference));
    redraw();
  }
  logFirebaseEvent('Container_backend_call');
  // The only place a member is marked as having seen a chat.
  await documentsPort().update(chat.reference, { last_message_seen_by: arrayUnion(me) });
}
