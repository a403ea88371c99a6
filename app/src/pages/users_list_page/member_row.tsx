import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useId } from 'react';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { FFTheme } from '../../shell/theme.js';
import { visuallyHidden } from '../../shell/visually_hidden.js';
import { joinedText, upcomingHeartCount } from './member_list.js';
import { memberName } from '../../components/member_identity/member_identity.js';

export interface MemberRowProps {
  readonly member: UsersRecord;
  /** The chat with this member is being opened: the row is busy and shows a spinner. */
  readonly opening?: boolean;
  readonly onTap: () => void;
}

/**
 * One member in a frame: name, upcoming hearts and the joining time, spread
 * across the row. The button lies over the whole row with no text of its own,
 * so its name ("Chat mit …") never disagrees with what the row shows; the
 * counts reach screen readers as its description.
 */
export function MemberRow({ member, opening = false, onTap }: MemberRowProps) {
  const theme = FFTheme.of();
  const descriptionId = useId();
  const hearts = upcomingHeartCount(member);
  const joined = joinedText(member);
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        border: `1px solid ${theme.alternate}`,
        borderRadius: '8px',
        backgroundColor: theme.secondaryBackground,
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-label={`Chat mit ${memberName(member)}`}
        aria-describedby={descriptionId}
        aria-busy={opening}
        sx={{ position: 'absolute', inset: 0, zIndex: 1, borderRadius: '8px' }}
      />
      <Typography component="span" sx={{ flex: 1, textAlign: 'start' }} style={textCss(theme.bodyLarge)}>
        {memberName(member)}
      </Typography>
      {opening && <CircularProgress size={16} aria-label="Chat wird geöffnet" />}
      <Typography component="span" data-testid="upcoming-hearts" style={textCss(theme.bodyLarge)}>
        {String(hearts)}
      </Typography>
      <Box
        component="span"
        data-testid="joined"
        sx={{
          minWidth: 72,
          textAlign: 'center',
          px: 1.5,
          py: 0.5,
          borderRadius: '16px',
          backgroundColor: theme.accent1,
        }}
        style={textCss(theme.bodySmall)}
      >
        {joined}
      </Box>
      <Box component="span" id={descriptionId} sx={visuallyHidden}>
        {`${hearts === 1 ? '1 kommendes Herz' : `${String(hearts)} kommende Herzen`}${joined === '' ? '' : `, dabei seit ${joined}`}`}
      </Box>
    </Box>
  );
}
