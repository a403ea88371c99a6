import { CircularProgress } from '@mui/material';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import { take } from 'rxjs';
import type { FFAppState } from '../../app_state/ff_app_state.js';
import { useFFAppState } from '../../app_state/app_state_provider.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { textCss } from '../../components/account_form/text_css.js';
import { headerClasses } from '../../components/places_component/panel_header_styles.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { BottomNavComponentWidget } from '../../components/bottom_nav_component/bottom_nav_component_widget.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import { CollapsiblePanel } from '../../components/places_component/collapsible_panel.js';
import { PlacesComponentWidget } from '../../components/places_component/places_component_widget.js';
import { useCreateModel, WrapWithModel } from '../../shell/ff_model.js';
import { LiveValue } from '../../shell/live_value.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { staticClasses } from '../../shell/static_style_sheet.js';
import { FFTheme } from '../../shell/theme.js';
import { visuallyHidden } from '../../shell/visually_hidden.js';
import { useHomeFocus, type HomeFocus } from './home_focus.js';
import { homeAttendees, homeCategories, homeDayKeys, placesByRank } from './home_queries.js';
import { HomePageModel } from './home_page_model.js';

const HINT = 'Mach ein 🖤 in die Gästeliste dessen, was du gerne unternehmen würdest, wenn jemand mitkommt!';
const BOTTOM_BAR_HEIGHT = 64;

/** The active categories; each opens to its places, each place to its upcoming days and their hearts. */
export function HomePageWidget() {
  const model = useCreateModel(() => new HomePageModel());
  useScreenView('HomePage');
  const appState = useFFAppState();
  const setState = useSafeSetState();
  const unfocusOnTap = useUnfocusOnTap();
  // Made while the page is first drawn: the shared queries start then, not after the first paint.
  // The small categories answer is asked for first, so it is read while the hearts are on their way.
  const categories$ = useMemo(() => homeCategories(appState), [appState]);
  const days = homeDayKeys(appState).join(' ');
  const attendees$ = useMemo(() => homeAttendees(appState, days.split(' ')), [appState, days]);
  // The page itself only waits for the first attendee list; each list goes to the open panels alone.
  const attendeesLoaded = useStream(() => attendees$.pipe(take(1)), [attendees$]).hasValue;
  const categories = useStream(() => categories$, [categories$]);
  // A tapped match alert opens its category and place, the day in view.
  const focus = useHomeFocus(categories.value);

  const classes = pageClasses();

  return (
    <div onClick={unfocusOnTap} className={classes.page}>
      {!attendeesLoaded ? (
        <div className={classes.loading}>
          <CircularProgress size={50} aria-label="Wird geladen" />
        </div>
      ) : (
        <>
          <main className={classes.main}>
            {/* The logo names the screen to the eye; a screen reader gets the heading. */}
            <h1 className={classes.heading}>Startseite</h1>
            <div className={classes.logo}>
              {model.logoComponentModel && (
                <WrapWithModel model={model.logoComponentModel} updateCallback={setState}>
                  <LogoComponentWidget />
                </WrapWithModel>
              )}
            </div>
            <p className={classes.hint}>{HINT}</p>
            <hr className={classes.divider} />
            <div className={classes.scroller}>
              {categories.value === undefined ? (
                <div className={classes.categoriesLoading}>
                  <CircularProgress size={50} aria-label="Kategorien werden geladen" />
                </div>
              ) : (
                <LiveAttendees appState={appState}>
                  <CategoryList categories={categories.value} focus={focus} />
                </LiveAttendees>
              )}
            </div>
          </main>
          <div className={classes.bottomBar}>
            {model.bottomNavComponentModel && (
              <WrapWithModel model={model.bottomNavComponentModel} updateCallback={setState}>
                <BottomNavComponentWidget selectedPage={1} />
              </WrapWithModel>
            )}
          </div>
        </>
      )}
    </div>
  );
}

// The page's fixed styles, one stylesheet: plain elements with classes cost less to build than styled ones.
const pageClasses = staticClasses('qv-home', () => {
  const theme = FFTheme.of();
  return {
    page: {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      height: '100dvh',
      backgroundColor: '#ffffff',
      paddingTop: 'env(safe-area-inset-top)',
      paddingBottom: 'env(safe-area-inset-bottom)',
    },
    loading: { margin: 'auto' },
    main: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 },
    heading: { ...visuallyHidden, margin: 0, font: 'inherit' },
    logo: { height: 80, display: 'flex', justifyContent: 'center', padding: 8 },
    hint: {
      textAlign: 'center',
      padding: '0 16px',
      margin: '8px 0',
      lineHeight: 1.5,
      ...textCss(theme.headlineSmall),
    },
    divider: {
      margin: '0 16px',
      flexShrink: 0,
      border: 0,
      borderStyle: 'solid',
      borderColor: theme.alternate,
      borderBottomWidth: 'thin',
    },
    scroller: { flex: 1, overflowY: 'auto', padding: `0 16px ${String(BOTTOM_BAR_HEIGHT)}px` },
    categoriesLoading: { display: 'flex', justifyContent: 'center', padding: 16 },
    bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' },
  };
});

// The attendee list, live: only the open places' days read it, so a new heart draws just those.
const HomeAttendees = createContext(new LiveValue<readonly AttendeeRecord[]>([]));

// Its children are made by the page, so it draws them only when the days change, never for a heart.
function LiveAttendees({
  appState,
  children,
}: {
  readonly appState: FFAppState;
  readonly children: ReactNode;
}) {
  const now = new Date();
  const days = homeDayKeys(appState, now).join(' ');
  const today = incrementDate(now, 0);
  // The previous days' hearts stay on screen until the new days' hearts arrive.
  const [attendees] = useState(() => new LiveValue<readonly AttendeeRecord[]>([]));
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  useEffect(() => {
    const subscription = homeAttendees(appState, days.split(' ')).subscribe({
      next: (list) => {
        attendees.set(list);
        // Past midnight the next list asks for the new days.
        if (incrementDate(new Date(), 0) !== today) redraw();
      },
      error: (error: unknown) => {
        console.debug(`Stream ended with an error: ${String(error)}`);
      },
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [appState, days, today, attendees]);
  return <HomeAttendees.Provider value={attendees}>{children}</HomeAttendees.Provider>;
}

const CategoryList = memo(function CategoryList({
  categories,
  focus,
}: {
  readonly categories: readonly CategoriesRecord[];
  readonly focus: HomeFocus | undefined;
}) {
  return (
    <section aria-label="Kategorien">
      {categories.map((category, position) => (
        // Panels keep their open state by position; the places inside are rebuilt when the count changes.
        <CategoryPanel
          key={position}
          category={category}
          placesKey={`Keyeen_${position}_of_${categories.length}`}
          focus={focus?.category === category.name ? focus : undefined}
        />
      ))}
    </section>
  );
});

const CategoryPanel = memo(function CategoryPanel({
  category,
  placesKey,
  focus,
}: {
  readonly category: CategoriesRecord;
  readonly placesKey: string;
  /** Set when the screen opens at a place of this category. */
  readonly focus?: HomeFocus | undefined;
}) {
  const classes = headerClasses();
  return (
    <CollapsiblePanel
      label={`Kategorie ${category.name}`.trimEnd()}
      defaultOpen={focus !== undefined}
      header={
        <>
          <img src={category.icon === '' ? undefined : category.icon} alt="" className={classes.icon} />
          <h2 className={classes.title}>{category.name}</h2>
        </>
      }
    >
      <CategoryPlaces key={placesKey} category={category} focus={focus} />
    </CollapsiblePanel>
  );
});

// Built only while its panel is open.
function CategoryPlaces({
  category,
  focus,
}: {
  readonly category: CategoriesRecord;
  readonly focus: HomeFocus | undefined;
}) {
  const attendees = useContext(HomeAttendees);
  const places = useMemo(() => placesByRank(category), [category]);
  return (
    <PlacesComponentWidget places={places} attendees={attendees} categoryName={category.name} focus={focus} />
  );
}
