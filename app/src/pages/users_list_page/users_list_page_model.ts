/*
 * Holds the state of the members screen: the bottom bar's model and the chats that a row tap has
 * fetched or created.
 */
import { BottomNavComponentModel } from '../../components/bottom_nav_component/bottom_nav_component_model.js';
import type { ChatTapResults } from '../../components/chat_opening/open_or_create_chat.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { createModel, FFModel } from '../../shell/ff_model.js';

export class UsersListPageModel extends FFModel implements ChatTapResults {
  bottomNavComponentModel: BottomNavComponentModel | null = null;
  /** The chats the latest row tap fetched. */
  existingChats: ChatsRecord[] | null = null;
  /** The chat the latest row tap created. */
  newChat: ChatsRecord | null = null;

  override initState(): void {
    this.bottomNavComponentModel = createModel(() => new BottomNavComponentModel());
  }

  /**
   * The optional chaining lets dispose run even if initState never did, as the field starts out
   * null.
   */
  override dispose(): void {
    this.bottomNavComponentModel?.dispose();
  }
}
