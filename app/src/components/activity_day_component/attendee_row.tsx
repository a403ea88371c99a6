import { CircularProgress } from '@mui/material';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { DEFAULT_AVATAR_IMAGE_URL } from '../../shell/app_settings.js';
import { staticClasses } from '../../shell/static_style_sheet.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { memberName, memberPhoto } from '../member_identity/member_identity.js';
import { useMember } from '../member_identity/member_watch.js';

export interface AttendeeRowProps {
  /** The member who set the heart. */
  readonly member: DocumentReference | undefined;
  /** The chat with this member is being opened: the row is busy and shows a spinner. */
  readonly opening?: boolean;
  readonly onTap: () => void;
}

/**
 * One interested member: picture and name from their live `users` document
 * (shared); a spinner until it arrives. Plain elements with classes of one
 * stylesheet: a new heart draws one of these, and little else.
 */
export function AttendeeRow({ member, opening = false, onTap }: AttendeeRowProps) {
  // A member already shown elsewhere is drawn with their name at once, not after a round trip.
  const user = useMember(member);
  const classes = rowClasses();
  if (user === undefined) {
    return (
      <div className={classes.waiting}>
        <CircularProgress size={20} aria-label="Wird geladen" />
      </div>
    );
  }
  const displayName = memberName(user);
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={`Chat mit ${displayName}`}
      aria-busy={opening}
      className={classes.row}
    >
      <img
        src={memberPhoto(user)}
        alt=""
        className={classes.photo}
        onError={(event) => {
          // A picture that does not load shows the default one.
          const image = event.currentTarget;
          if (image.dataset['fallback'] !== undefined) return;
          image.dataset['fallback'] = 'true';
          image.src = DEFAULT_AVATAR_IMAGE_URL;
        }}
      />
      <span className={classes.name}>{displayName}</span>
      {opening && <CircularProgress size={16} aria-label="Chat wird geöffnet" sx={{ ml: 'auto' }} />}
    </button>
  );
}

const rowClasses = staticClasses('qv-attendee', () => ({
  waiting: { display: 'flex', justifyContent: 'center', padding: '4px 0' },
  row: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 12,
    width: '100%',
    padding: '4px 8px',
    margin: 0,
    border: 0,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  },
  photo: { width: 36, height: 36, borderRadius: '50%', objectFit: 'cover', flexShrink: 0 },
  name: { lineHeight: 1.5, ...textCss(FFTheme.of().bodyMedium) },
}));
