/*
 * Subscribes to the messages of one chat and draws them as a scrolling list of rows. Until the
 * first value arrives a spinner stands in for the list. The query's descending order and the
 * reversed column belong together: changing one without the other would put the oldest message at
 * the bottom. Each row works out for itself whether the partner wrote the message, and picks photo
 * and name from that.
 */
import { Avatar, Box, CircularProgress, Typography } from '@mui/material';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.js';
import { currentUserDisplayName, currentUserPhoto } from '../../auth/current_user.js';
import { queryChatMessagesRecord } from '../../backend/queries/collection_queries.js';
import type { ChatMessagesRecord } from '../../backend/schema/records/chat_messages_record.js';
import type { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { BUSY_LABEL } from '../../components/ff_button/ff_button_widget.js';
import { getUserName } from '../../custom_functions/chat_functions.js';
import { DEFAULT_AVATAR_IMAGE_URL } from '../../shell/app_settings.js';
import { FFTheme } from '../../shell/theme.js';
import { memberName, memberPhoto } from '../../components/member_identity/member_identity.js';

export interface MessageListProps {
  readonly chat: ChatsRecord;
  /** The other member's latest document. */
  readonly chatUser: UsersRecord;
}

/** The chat's messages, live, newest at the bottom; the list scrolls. */
export function MessageList({ chat, chatUser }: MessageListProps) {
  // Keyed by the path string, not by the record, so a new record object for the same chat leaves
  // the key equal.
  const messages = useStream(
    () => queryChatMessagesRecord((q) => q.where('chat', '==', chat.reference).orderBy('timestamp', 'desc')),
    [chat.reference.path],
  );
  // An empty array is not undefined: a chat without messages gets past the spinner and shows an
  // empty list.
  if (messages.value === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={40} aria-label={BUSY_LABEL} />
      </Box>
    );
  }
  const list = messages.value;
  return (
    // Reversed: the first (newest) message sits at the bottom, and the view starts there.
    <Box
      component="ul"
      aria-label="Nachrichten"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 1,
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        gap: 1.5,
      }}
    >
      <AuthUserStreamWidget
        builder={() =>
          list.map((message) => (
            <MessageRow key={message.reference.path} message={message} chatUser={chatUser} />
          ))
        }
      />
    </Box>
  );
}

/**
 * One message with its sender's picture and name. The partner's details come from chatUser, not
 * from the message, so older messages also show the partner's present name and photo.
 */
function MessageRow({
  message,
  chatUser,
}: {
  readonly message: ChatMessagesRecord;
  readonly chatUser: UsersRecord;
}) {
  const theme = FFTheme.of();
  // Without a user on the message the optional chain gives undefined, so the comparison is false
  // and the row takes the signed-in member's photo.
  const byPartner = message.user?.isEqual(chatUser.reference) === true;
  const photo = byPartner ? memberPhoto(chatUser) : currentUserPhoto();
  // `||` also replaces an empty string, which `??` would let through, so a nameless sender still
  // gets a visible label.
  const name =
    getUserName(message.user, chatUser.reference, currentUserDisplayName(), memberName(chatUser)) ||
    'UserName';
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
      <Avatar
        src={photo === '' ? DEFAULT_AVATAR_IMAGE_URL : photo}
        alt=""
        sx={{ width: 36, height: 36, flexShrink: 0 }}
        slotProps={{ img: { style: { objectFit: 'cover' } } }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Typography component="span" style={textCss(theme.labelMedium)}>
          {name}
        </Typography>
        <Typography
          component="p"
          sx={{ m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          style={textCss(theme.bodyMedium)}
        >
          {message.text}
        </Typography>
      </Box>
    </Box>
  );
}
