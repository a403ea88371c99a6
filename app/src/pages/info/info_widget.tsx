/*
 * Shows the info page and lets administrators delete outdated hearts one tap at a time. InfoWidget
 * owns the model, the live info query and the clearing action, and passes them to InfoView, which
 * picks between a spinner, an empty screen and the full page. The admin parts sit inside
 * AuthUserStreamWidget builders that look up the current users record when they run. The heart
 * count comes from a live query of its own, separate from the one-time read that the clearing
 * action makes.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.js';
import { currentUserRecord } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import {
  queryAttendeeRecord,
  queryAttendeeRecordOnce,
  queryInfoRecord,
} from '../../backend/queries/collection_queries.js';
import type { InfoRecord } from '../../backend/schema/records/info_record.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { BottomNavComponentWidget } from '../../components/bottom_nav_component/bottom_nav_component_widget.js';
import { useLatest } from '../../components/bottom_nav_component/use_latest.js';
import { BUSY_LABEL, FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { deleteAttendee, firstPassedAttendee } from './clear_unwanted_attendee.js';
import { InfoModel } from './info_model.js';
import { infoTexts } from './info_texts.js';

/** How hearts work, from the `info` texts; administrators also see and clear the stored hearts. */
export function InfoWidget() {
  const model = useCreateModel(() => new InfoModel());
  useScreenView('Info');
  const setState = useSafeSetState();
  // Stays undefined until the query first delivers, which InfoView tells apart from an empty
  // result.
  const info = useLatest(() => queryInfoRecord(), 'info');

  // Deletes at most one entry per tap: the first outdated one in the order of the query. Three
  // outdated hearts therefore need three taps, and a further tap ends after the read. A failed
  // read or delete is not caught here but rejects the promise handed to the button.
  const onClear = async () => {
    logFirebaseEvent('INFO_CLEAR_UNWANTED_ATTENDEES_BTN_ON_TAP');
    logFirebaseEvent('Button_firestore_query');
    // Reads the entries afresh instead of using the list behind the heart count, so the choice
    // rests on what is stored at the moment of the tap.
    model.allAttendees = await queryAttendeeRecordOnce();
    logFirebaseEvent('Button_backend_call');
    const passed = firstPassedAttendee(model.allAttendees);
    // Nothing is outdated, or there are no entries at all: leave without a delete or a rebuild.
    if (passed === undefined) return;
    await deleteAttendee(passed);
    logFirebaseEvent('Button_firestore_query');
    setState();
  };

  return <InfoView info={info} model={model} onClear={onClear} />;
}

/**
 * The view gets its data and action as props, so it can be rendered for a given query state
 * without a backend.
 */
export interface InfoViewProps {
  /** The info query's latest result; undefined until the first. */
  readonly info: readonly InfoRecord[] | undefined;
  /**
   * Expected to have had initState run already; before that its child models are null.
   */
  readonly model: InfoModel;
  readonly onClear: () => Promise<void>;
}

/** The screen for one state of the info query. */
export function InfoView({ info, model, onClear }: InfoViewProps) {
  const theme = FFTheme.of();
  const unfocusOnTap = useUnfocusOnTap();
  // No result yet, which differs from an empty result: this shows the spinner, an empty list the
  // blank screen below.
  if (info === undefined) {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          backgroundColor: theme.secondaryBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={50} aria-label={BUSY_LABEL} sx={{ color: theme.primary }} />
      </Box>
    );
  }
  // Only the first document counts; further ones in the list are ignored.
  const record = info[0];
  // No info document: nothing at all, not even the bar.
  if (record === undefined) return <Box data-testid="info-empty" />;
  const texts = infoTexts(record);
  // A function, not a value, so that each builder run below reads the users record as it is then.
  // A value taken here would stay at what it was when InfoView last rendered. Without a record the
  // answer is false, so the admin parts stay hidden while it loads.
  const isAdmin = () => currentUserRecord()?.isAdmin === true;

  return (
    <Box
      onClick={unfocusOnTap}
      sx={{ minHeight: '100dvh', backgroundColor: theme.secondaryBackground, position: 'relative' }}
    >
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 2,
          pt: 'env(safe-area-inset-top)',
          // Room for the bar laid over the bottom edge.
          pb: '96px',
        }}
      >
        <Box sx={{ height: 120, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <LogoComponentWidget model={model.logoComponentModel ?? undefined} />
        </Box>
        <AuthUserStreamWidget builder={() => (isAdmin() ? <HeartCount /> : null)} />
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            border: `1px solid ${theme.alternate}`,
            borderRadius: '8px',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Typography component="h1" align="center" style={textCss(theme.headlineSmall)}>
            {texts.heading}
          </Typography>
          <Typography align="left" style={textCss(theme.bodyLarge)}>
            {texts.text}
          </Typography>
          <Typography style={textCss(theme.bodyLarge)}>{texts.text2}</Typography>
        </Box>
        <AuthUserStreamWidget
          builder={() =>
            isAdmin() ? (
              <FFButtonWidget
                onPressed={onClear}
                text="Clear Unwanted Attendees"
                options={{
                  height: 40,
                  color: theme.primary,
                  textStyle: theme.titleSmall,
                  elevation: 3,
                  borderRadius: 8,
                }}
              />
            ) : null
          }
        />
      </Box>
      <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <BottomNavComponentWidget selectedPage={3} model={model.bottomNavComponentModel} />
      </Box>
    </Box>
  );
}

// The number of stored hearts, live from the shared attendee query.
function HeartCount() {
  // Mounted only for administrators, so other members' pages do not ask for the attendee list from
  // here.
  const theme = FFTheme.of();
  // The query is passed as a function, which leaves it to the app state whether and when to start
  // it.
  const attendees = useLatest(
    () => FFAppState.instance().attendeeList(() => queryAttendeeRecord()),
    'attendees',
  );
  // Only a missing result shows the spinner; an empty list goes on to display "0".
  if (attendees === undefined) return <CircularProgress size={24} aria-label={BUSY_LABEL} />;
  return (
    <Typography data-testid="heart-count" style={textCss(theme.bodyMedium)}>
      {String(attendees.length)}
    </Typography>
  );
}
