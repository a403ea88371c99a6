/*
 * Draws one entry of a chat list from a chat and the signed-in member's reference. It derives the
 * other member's reference from the chat's users, follows that document as a stream and shows a
 * spinner until a value is there. The latest value then feeds the unread mark, the block state,
 * the spoken label and the tap callback, so they agree within one render. The row does not
 * navigate itself; what a tap leads to is left to the caller.
 */
import { Avatar, Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { EMPTY } from 'rxjs';
import { currentUserRecord } from '../../auth/current_user.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { BlockIcon } from '../../components/block_chat_confirm/block_icon.js';
import { BADGE_COLOR } from '../../components/bottom_nav_component/bottom_nav_component_widget.js';
import { BUSY_LABEL } from '../../components/ff_button/ff_button_widget.js';
import { getOtherUserReference } from '../../custom_functions/chat_functions.js';
import { FFTheme } from '../../shell/theme.js';
import { isBlockedEitherWay } from './chat_blocks.js';
import { ForwardArrowIcon } from './forward_icon.js';
import { memberName, memberPhoto } from '../../components/member_identity/member_identity.js';

export interface ChatRowProps {
  readonly chat: ChatsRecord;
  /**
   * Decides which of the chat's users is "the other", whether the chat counts as unread, and whose
   * blocks are looked up.
   */
  readonly me: DocumentReference;
  /** The row was tapped; `other` is the other member's latest document. */
  readonly onTap: (other: UsersRecord) => void;
}

/** One chat: the other member (followed live), the unread mark, and a block icon or the arrow. */
export function ChatRow({ chat, me, onTap }: ChatRowProps) {
  const theme = FFTheme.of();
  const otherRef = getOtherUserReference(chat.users, me);
  // The dependency is the path, not the reference object, so a new object for the same document
  // does not restart the stream. Without another member, EMPTY emits nothing and the row stays on
  // its spinner.
  const other = useStream(
    () => (otherRef === null ? EMPTY : UsersRecord.getDocument(otherRef)),
    [otherRef?.path],
  );
  if (other.value === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={24} aria-label={BUSY_LABEL} />
      </Box>
    );
  }
  const user = other.value;
  // References are matched with isEqual because two objects can name the same document. An empty
  // list counts as unread.
  const unread = !chat.lastMessageSeenBy.some((seen) => seen.isEqual(me));
  // Blocks in both directions give the same icon. While the own record is null, just a block set
  // by `me` can be found, since that one is stored on the other member.
  const blocked = isBlockedEitherWay(me, currentUserRecord(), user);
  // Empty entries are dropped so the label has no stray commas: an unread, unblocked chat adds ",
  // ungelesen", and a read, unblocked one adds nothing.
  const state = [unread ? 'ungelesen' : '', blocked ? 'blockiert' : ''].filter(Boolean);

  return (
    <ButtonBase
      disableRipple
      onClick={() => {
        // Blocked chats report the tap too, so the caller has to handle the block.
        onTap(user);
      }}
      aria-label={[`Chat mit ${memberName(user)}`, ...state].join(', ')}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        boxSizing: 'border-box',
        border: `1px solid ${theme.alternate}`,
        borderRadius: '8px',
        backgroundColor: theme.secondaryBackground,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        {unread && (
          <Box
            data-testid="unread-dot"
            sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: BADGE_COLOR, flexShrink: 0 }}
          />
        )}
        <Avatar src={memberPhoto(user)} alt="" sx={{ width: 44, height: 44 }} />
        <Typography component="span" noWrap style={textCss(theme.bodyLarge)}>
          {memberName(user)}
        </Typography>
      </Box>
      {blocked ? <BlockIcon data-testid="block-icon" sx={{ color: BADGE_COLOR }} /> : <ForwardArrow />}
    </ButtonBase>
  );
}

function ForwardArrow() {
  const theme = FFTheme.of();
  return <ForwardArrowIcon data-testid="forward-arrow" sx={{ color: theme.secondaryText, fontSize: 20 }} />;
}
