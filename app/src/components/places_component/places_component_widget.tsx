import { Box } from '@mui/material';
import { Fragment, memo, useMemo } from 'react';
import { useFFAppState } from '../../app_state/app_state_provider.js';
import { useCurrentUserRecord } from '../../auth/use_current_user_record.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { INSTAGRAM_PROFILE_BASE_URL } from '../../shell/app_settings.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { launchURL } from '../../shell/launch_url.js';
import { useLiveValue, type LiveValue } from '../../shell/live_value.js';
import { FFTheme } from '../../shell/theme.js';
import { ActivityDayComponentWidget } from '../activity_day_component/activity_day_component_widget.js';
import { FFIconButton } from '../ff_icon_button/ff_icon_button.js';
import { attendeeIndexOf } from './attendee_index.js';
import { CollapsiblePanel } from './collapsible_panel.js';
import { InstagramIcon } from './instagram_icon.js';
import { headerClasses } from './panel_header_styles.js';
import { PlacesComponentModel } from './places_component_model.js';
import { ScrolledIntoView } from './scrolled_into_view.js';

export interface PlacesComponentProps {
  /** The category's places, in display order. */
  readonly places: readonly PlaceStruct[];
  /** The attendee documents, live: only the open places' days draw again when they change. */
  readonly attendees: LiveValue<readonly AttendeeRecord[]>;
  readonly categoryName: string;
  /** A place to show open with one of its days in view (the home screen opened at it). */
  readonly focus?: { readonly place: string; readonly dayOffset: number } | undefined;
  readonly model?: PlacesComponentModel;
}

/** The places of one category; each opens to one activity day per weekday entry. */
export function PlacesComponentWidget({
  places,
  attendees,
  categoryName,
  focus,
  model,
}: PlacesComponentProps) {
  useCreateModel(() => new PlacesComponentModel(), model);
  const { weekdayState } = useFFAppState();
  const offsets = useMemo(
    () => weekdayState.map((weekday) => weekday.offset).sort((a, b) => a - b),
    [weekdayState],
  );

  return (
    <Box>
      {places.map((place, placePosition) => (
        <PlacePanel
          key={placePosition}
          place={place}
          attendees={attendees}
          offsets={offsets}
          categoryName={categoryName}
          dayInView={focus?.place === place.name ? focus.dayOffset : undefined}
        />
      ))}
    </Box>
  );
}

interface PlacePanelProps {
  readonly place: PlaceStruct;
  /** The same live list for every place: only an open place's days read it, so a new heart redraws just those. */
  readonly attendees: LiveValue<readonly AttendeeRecord[]>;
  /** The weekday entries' offsets, ascending. */
  readonly offsets: readonly number[];
  readonly categoryName: string;
  /** The offset of a day to bring into view, the panel open from the start. */
  readonly dayInView?: number | undefined;
}

const PlacePanel = memo(function PlacePanel(props: PlacePanelProps) {
  const { place, dayInView } = props;
  return (
    <CollapsiblePanel
      label={`Ort ${place.name}`.trimEnd()}
      defaultOpen={dayInView !== undefined}
      header={<PlaceHeader place={place} />}
      action={place.instagramId === '' ? undefined : <InstagramButton place={place} />}
    >
      <PlaceDays {...props} />
    </CollapsiblePanel>
  );
});

// Built only while its panel is open.
function PlaceDays({ place, attendees, offsets, categoryName, dayInView }: PlacePanelProps) {
  const index = attendeeIndexOf(useLiveValue(attendees));
  // Followed live, so a block shows at once; a day redraws for it only when the record itself changed.
  const viewer = useCurrentUserRecord();
  return offsets.map((offset, position) => {
    const key = `Keylbp_${position}_of_${offsets.length}`;
    const day = (
      <ActivityDayComponentWidget
        placeName={place.name}
        dayOffset={offset}
        attendees={index.slice(place.name, incrementDate(new Date(), offset))}
        categoryName={categoryName}
        viewer={viewer}
      />
    );
    return offset === dayInView ? (
      <ScrolledIntoView key={key}>{day}</ScrolledIntoView>
    ) : (
      <Fragment key={key}>{day}</Fragment>
    );
  });
}

function PlaceHeader({ place }: { readonly place: PlaceStruct }) {
  const classes = headerClasses();
  return (
    <>
      {place.iconUrl !== '' && <img src={place.iconUrl} alt="" className={classes.icon} />}
      <h3 className={classes.title}>{place.name}</h3>
    </>
  );
}

function InstagramButton({ place }: { readonly place: PlaceStruct }) {
  const theme = FFTheme.of();
  const onInstagram = async () => {
    logFirebaseEvent('PLACES_COMPONENT_instagram_ICN_ON_TAP');
    logFirebaseEvent('IconButton_launch_u_r_l');
    try {
      await launchURL(INSTAGRAM_PROFILE_BASE_URL + place.instagramId);
    } catch (error) {
      console.debug(String(error));
    }
  };
  return (
    <FFIconButton
      icon={<InstagramIcon />}
      iconColor={theme.primaryText}
      label={`${place.name} auf Instagram`}
      buttonSize={40}
      borderRadius={20}
      onPressed={onInstagram}
    />
  );
}
