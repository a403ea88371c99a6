import { Avatar, Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { EMPTY } from 'rxjs';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { useStream } from './use_stream.js';
import { memberName, memberPhoto } from '../member_identity/member_identity.js';
import { knownMember, watchMember } from '../member_identity/member_watch.js';

export interface AttendeeRowProps {
  /** The member who set the heart. */
  readonly member: DocumentReference | undefined;
  /** The chat with this member is being opened: the row is busy and shows a spinner. */
  readonly opening?: boolean;
  readonly onTap: () => void;
}

/** One interested member: picture and name from their live `users` document (shared); a spinner until it arrives. */
export function AttendeeRow({ member, opening = false, onTap }: AttendeeRowProps) {
  const theme = FFTheme.of();
  const path = member?.path;
  const stream = useStream(() => (member === undefined ? EMPTY : watchMember(member)), [path]);
  // A member already shown elsewhere is drawn with their name at once, not after a round trip.
  const user = stream.hasValue ? stream.value : knownMember(member);
  if (user === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
        <CircularProgress size={20} aria-label="Wird geladen" />
      </Box>
    );
  }
  const displayName = memberName(user);
  return (
    <ButtonBase
      disableRipple
      onClick={onTap}
      aria-label={`Chat mit ${displayName}`}
      aria-busy={opening}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, width: '100%', py: 0.5, px: 1 }}
    >
      <Avatar src={memberPhoto(user)} alt="" sx={{ width: 36, height: 36 }} />
      <Typography component="span" style={textCss(theme.bodyMedium)}>
        {displayName}
      </Typography>
      {opening && <CircularProgress size={16} aria-label="Chat wird geöffnet" sx={{ ml: 'auto' }} />}
    </ButtonBase>
  );
}
