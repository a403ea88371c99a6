import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { useFFAppState } from '../../app_state/app_state_provider.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useStream } from '../../components/activity_day_component/use_stream.js';
import { BottomNavComponentWidget } from '../../components/bottom_nav_component/bottom_nav_component_widget.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import { CollapsiblePanel } from '../../components/places_component/collapsible_panel.js';
import { PlacesComponentWidget } from '../../components/places_component/places_component_widget.js';
import { useCreateModel, WrapWithModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { homeAttendees, homeCategories, placesByRank } from './home_queries.js';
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
  const theme = FFTheme.of();
  const attendees = useStream(() => homeAttendees(appState), [appState]);
  const categories = useStream(() => homeCategories(appState), [appState]);

  return (
    <Box
      onClick={unfocusOnTap}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        backgroundColor: '#ffffff',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {attendees.value === undefined ? (
        <Box sx={{ m: 'auto' }}>
          <CircularProgress size={50} aria-label="Wird geladen" />
        </Box>
      ) : (
        <>
          <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <Box sx={{ height: 80, display: 'flex', justifyContent: 'center', p: 1 }}>
              {model.logoComponentModel && (
                <WrapWithModel model={model.logoComponentModel} updateCallback={setState}>
                  <LogoComponentWidget />
                </WrapWithModel>
              )}
            </Box>
            <Typography
              component="p"
              sx={{ textAlign: 'center', px: 2, my: 1 }}
              style={textCss(theme.headlineSmall)}
            >
              {HINT}
            </Typography>
            <Divider sx={{ mx: 2 }} />
            <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: `${BOTTOM_BAR_HEIGHT}px` }}>
              {categories.value === undefined ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                  <CircularProgress size={50} aria-label="Kategorien werden geladen" />
                </Box>
              ) : (
                <CategoryList categories={categories.value} attendees={attendees.value} />
              )}
            </Box>
          </Box>
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom)' }}>
            {model.bottomNavComponentModel && (
              <WrapWithModel model={model.bottomNavComponentModel} updateCallback={setState}>
                <BottomNavComponentWidget selectedPage={1} />
              </WrapWithModel>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

function CategoryList({
  categories,
  attendees,
}: {
  readonly categories: readonly CategoriesRecord[];
  readonly attendees: readonly AttendeeRecord[];
}) {
  const theme = FFTheme.of();
  return (
    <Box component="section" aria-label="Kategorien">
      {categories.map((category, position) => (
        // Panels keep their open state by position; the places inside are rebuilt when the count changes.
        <CollapsiblePanel
          key={position}
          header={
            <>
              <Box
                component="img"
                src={category.icon === '' ? undefined : category.icon}
                alt=""
                sx={{ width: 40, height: 40, objectFit: 'contain' }}
              />
              <Typography
                component="h2"
                sx={{ flex: 1, textAlign: 'center', m: 0 }}
                style={textCss(theme.titleLarge)}
              >
                {category.name}
              </Typography>
            </>
          }
        >
          <PlacesComponentWidget
            key={`Keyeen_${position}_of_${categories.length}`}
            places={placesByRank(category)}
            attendees={attendees}
            categoryName={category.name}
          />
        </CollapsiblePanel>
      ))}
    </Box>
  );
}
