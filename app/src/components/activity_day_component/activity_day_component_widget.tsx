import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import type { UsersRecord } from '../../backend/schema/records/users_record.js';
import { currentUserRecord, currentUserReference } from '../../auth/current_user.js';
import { attendeeExist } from '../../custom_functions/attendee_functions.js';
import { getDayOfWeek, incrementDate } from '../../custom_functions/day_keys.js';
import { useNav } from '../../nav/nav.js';
import { FailedActions, showActionFailure } from '../../shell/action_failure.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { staticClasses } from '../../shell/static_style_sheet.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { useOneTapAtATime } from '../chat_opening/use_one_tap_at_a_time.js';
import { FFIconButton } from '../ff_icon_button/ff_icon_button.js';
import { clearHeart, openChatWith, setHeart, type HeartTarget } from './activity_day_actions.js';
import { ActivityDayComponentModel } from './activity_day_component_model.js';
import { AttendeeRow } from './attendee_row.js';
import { FilledHeartIcon, OutlinedHeartIcon } from './heart_icons.js';
import { pendingHearts, usePendingHeart } from './pending_hearts.js';

export interface ActivityDayComponentProps {
  /** The place's name ("" when it has none). */
  readonly placeName: string;
  /** Days from today, 0 = today. */
  readonly dayOffset: number;
  /** This place's hearts on this day, in the order of the attendee list. */
  readonly attendees: readonly AttendeeRecord[];
  readonly categoryName: string;
  /** The signed-in member's record, whose blockers' rows are hidden; read at each draw when not given. */
  readonly viewer?: UsersRecord | null;
  readonly model?: ActivityDayComponentModel;
}

// The band under the list shrinks as hearts are added: 80, 60, 40, 20, then nothing.
const BAND_HEIGHTS = [80, 60, 40, 20];

/**
 * One place on one day: the day's label, the member's heart, and every member
 * who set one. Drawn again only when its props change: a new heart elsewhere
 * leaves this day alone.
 */
export const ActivityDayComponentWidget = memo(function ActivityDayComponentWidget({
  placeName,
  dayOffset,
  attendees,
  categoryName,
  viewer,
  model: suppliedModel,
}: ActivityDayComponentProps) {
  const model = useCreateModel(() => new ActivityDayComponentModel(), suppliedModel);
  const nav = useNav();
  const setState = useSafeSetState();
  const oneTapAtATime = useOneTapAtATime();
  const me = currentUserReference();
  const hasHeart = attendeeExist(attendees, me) === true;
  const blockedBy = (viewer === undefined ? currentUserRecord() : viewer)?.blockedBy ?? [];
  const rows = firstPerMember(attendees).filter(
    (attendee) => !blockedBy.some((blocker) => blocker.isEqual(attendee.userId)),
  );
  // The key is computed at each use: a screen left open past midnight writes the new day.
  const target = (): HeartTarget => ({
    placeName,
    dayKey: incrementDate(new Date(), dayOffset),
    categoryName,
  });

  // The queue's say on this heart: the tapped state at once, faded and busy until the server has it;
  // once sent, kept until the live list shows it too.
  const shownDayKey = incrementDate(new Date(), dayOffset);
  const queued = usePendingHeart(me, placeName, shownDayKey);
  const myPath = me?.path;
  useEffect(() => {
    if (myPath !== undefined && queued?.queued === false && queued.wanted === hasHeart) {
      pendingHearts().settle(myPath, placeName, shownDayKey);
    }
  }, [myPath, placeName, shownDayKey, queued, hasHeart]);
  const shownHeart = queued?.wanted ?? hasHeart;
  const pending = queued?.queued === true;

  // A failed send is told by the queue (a snack bar); one that cannot reach the server waits in it.
  const onHeart = async () => {
    if (me === null) return;
    if (shownHeart) await clearHeart(me, attendees, target());
    else await setHeart(me, target());
  };

  const onRow = async (attendee: AttendeeRecord) => {
    if (me === null) return;
    try {
      await openChatWith(me, attendee.userId, model, nav);
    } catch (error) {
      showActionFailure(FailedActions.chatOpen, error);
      return;
    }
    setState();
  };
  // One callback for every row and every draw, so unchanged rows are not drawn again.
  const latestOnRow = useRef(onRow);
  latestOnRow.current = onRow;
  // The row whose chat is being opened, shown as busy until the chat shows or the attempt ends.
  const [openingRow, setOpeningRow] = useState<string>();
  const tapRow = useCallback(
    (attendee: AttendeeRecord) => {
      oneTapAtATime(async () => {
        setOpeningRow(attendee.reference.path);
        try {
          await latestOnRow.current(attendee);
        } finally {
          setOpeningRow(undefined);
        }
      });
    },
    [oneTapAtATime],
  );

  // One callback for every draw, so the day's header is not drawn again for a new row.
  const latestOnHeart = useRef(onHeart);
  latestOnHeart.current = onHeart;
  const tapHeart = useCallback(() => latestOnHeart.current(), []);

  const classes = dayClasses();
  return (
    <div className={classes.day}>
      <DayHeader dayOffset={dayOffset} shownHeart={shownHeart} unconfirmed={pending} onHeart={tapHeart} />
      <ul aria-label={`Interessiert ${getDayOfWeek(dayOffset)}`} className={classes.list}>
        {rows.map((attendee) => (
          <AttendeeItem
            key={attendee.reference.path}
            attendee={attendee}
            opening={openingRow === attendee.reference.path}
            onTap={tapRow}
          />
        ))}
      </ul>
      <div data-testid="empty-band" style={{ height: BAND_HEIGHTS[attendees.length] ?? 0 }} />
    </div>
  );
});

const dayClasses = staticClasses('qv-day', () => ({
  day: {
    display: 'flex',
    flexDirection: 'column',
    // Days out of view are neither laid out nor painted: a new row costs no repaint of the days below.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 150px',
  },
  list: { listStyle: 'none', margin: 0, padding: 0 },
  header: { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 },
  label: { margin: 0, lineHeight: 1.5, ...textCss(FFTheme.of().bodyLarge) },
  heart: { display: 'flex' },
  // Faded while the server has not confirmed it.
  unconfirmed: { display: 'flex', opacity: 0.45 },
}));

/** The day's name and the member's heart. */
const DayHeader = memo(function DayHeader({
  dayOffset,
  shownHeart,
  unconfirmed,
  onHeart,
}: {
  readonly dayOffset: number;
  readonly shownHeart: boolean;
  /** Tapped, and not yet confirmed by the server (or waiting in the queue for it). */
  readonly unconfirmed: boolean;
  readonly onHeart: () => Promise<void>;
}) {
  const theme = FFTheme.of();
  const classes = dayClasses();
  return (
    <div className={classes.header}>
      <span className={classes.label}>{getDayOfWeek(dayOffset)}</span>
      <FFIconButton
        icon={
          // Faded while the server has not confirmed it; the button is busy (aria-busy) meanwhile.
          <span data-testid="heart-state" className={unconfirmed ? classes.unconfirmed : classes.heart}>
            {shownHeart ? <FilledHeartIcon /> : <OutlinedHeartIcon />}
          </span>
        }
        iconColor={theme.primaryText}
        label={shownHeart ? 'Herz entfernen' : 'Herz setzen'}
        buttonSize={40}
        borderRadius={20}
        busy={unconfirmed}
        onPressed={onHeart}
      />
    </div>
  );
});

const AttendeeItem = memo(function AttendeeItem({
  attendee,
  opening,
  onTap,
}: {
  readonly attendee: AttendeeRecord;
  readonly opening: boolean;
  readonly onTap: (attendee: AttendeeRecord) => void;
}) {
  return (
    <li>
      <AttendeeRow
        member={attendee.userId}
        opening={opening}
        onTap={() => {
          onTap(attendee);
        }}
      />
    </li>
  );
});

/** The first record of each member, order kept. */
function firstPerMember(attendees: readonly AttendeeRecord[]): AttendeeRecord[] {
  const seen = new Set<string>();
  return attendees.filter((attendee) => {
    const key = attendee.userId?.path ?? '';
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
