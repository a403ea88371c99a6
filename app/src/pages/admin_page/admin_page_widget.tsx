/*
 * Draws the administration start page inside AdminGuard: a logo and two buttons that lead to the
 * member list and the category list. The page's model is created once by the inner component and
 * hands its two parts to the frame's bottom bar and to the logo. A button tap logs its events and
 * then pushes a named route; the page itself loads and stores nothing.
 */
import { Box } from '@mui/material';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { adminButtonOptions } from '../../components/admin_screen/admin_buttons.js';
import { AdminGuard } from '../../components/admin_screen/admin_guard.js';
import { AdminScreenFrame } from '../../components/admin_screen/admin_screen_frame.js';
import { useInitEvents } from '../../components/admin_screen/use_init_events.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { AdminPageModel } from './admin_page_model.js';

/** The entry to the administration tools: the member list and the category list. */
export function AdminPageWidget() {
  return (
    <AdminGuard>
      <AdminPage />
    </AdminGuard>
  );
}

/**
 * Kept apart from AdminPageWidget because hooks run as soon as a component renders: in here, the
 * model, the screen view and the init events wait until AdminGuard renders its children.
 */
function AdminPage() {
  const model = useCreateModel(() => new AdminPageModel());
  useScreenView('AdminPage');
  useInitEvents('ADMIN_PAGE_PAGE_AdminPage_ON_INIT_STATE', 'AdminPage_firestore_query');
  const nav = useNav();

  return (
    <AdminScreenFrame bottomNavModel={model.bottomNavComponentModel} heading="Admin Panel">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, pt: 2 }}>
        <Box sx={{ height: 120, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <LogoComponentWidget model={model.logoComponentModel ?? undefined} />
        </Box>
        <FFButtonWidget
          text="View Attendees List"
          options={adminButtonOptions({ width: 260 })}
          onPressed={() => {
            // Both events are logged before the push: first the button's own, then the navigation
            // step, which has the same name for both buttons.
            logFirebaseEvent('ADMIN_VIEW_ATTENDEES_LIST_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            nav.pushNamed(RouteNames.usersListPage);
          }}
        />
        <FFButtonWidget
          text="Manage Categories"
          options={adminButtonOptions({ width: 260 })}
          onPressed={() => {
            logFirebaseEvent('ADMIN_MANAGE_CATEGORIES_BTN_ON_TAP');
            logFirebaseEvent('Button_navigate_to');
            nav.pushNamed(RouteNames.categoryList);
          }}
        />
      </Box>
    </AdminScreenFrame>
  );
}
