/*
 * Lays out the signed-in member's settings in one column above a navigation bar fixed to the
 * bottom edge. Photo, name and admin button are drawn by AuthUserStreamWidget builders, which read
 * the current-user getters afresh each time they run, whereas the e-mail is read when the page
 * itself renders. Changing the name and deleting the account happen in a bottom sheet opened
 * through openSheet; changing the photo and logging out are handed to settings_actions. The page's
 * model is a mutable object, so what an action stores there shows only after a redraw through
 * setState.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.js';
import {
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserRecord,
} from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { useMounted } from '../../components/account_form/use_mounted.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { textCss } from '../../components/account_form/text_css.js';
import { BottomNavComponentWidget } from '../../components/bottom_nav_component/bottom_nav_component_widget.js';
import { CHANGE_NAME_TITLE, ChangeNameWidget } from '../../components/change_name/change_name_widget.js';
import { DeleteAccountWidget } from '../../components/delete_account/delete_account_widget.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { FFIconButton } from '../../components/ff_icon_button/ff_icon_button.js';
import { LogoComponentWidget } from '../../components/logo_component/logo_component_widget.js';
import {
  useModalBottomSheet,
  type SheetBuilder,
} from '../../components/modal_bottom_sheet/modal_bottom_sheet.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { DEFAULT_AVATAR_IMAGE_URL } from '../../shell/app_settings.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme, override } from '../../shell/theme.js';
import { UploadProgressBar } from '../../components/upload_progress/upload_progress_bar.js';
import { NotifyMatchesSwitch } from './notify_matches_switch.js';
import { changePhoto, logOut } from './settings_actions.js';
import { DeleteOutlineIcon, EditRoundedIcon, LogoutIcon } from './settings_icons.js';
import { SettingsPageModel } from './settings_page_model.js';

/**
 * Also the width of the upload bar, which keeps the bar flush with the photo above it.
 */
const PHOTO_SIZE = 140;
/**
 * The bottom bar is fixed and takes no room in the column, so this padding must be no less than
 * the bar's height, or the last button ends up beneath it.
 */
const BOTTOM_BAR_SPACE = 96;

/** The member's own account: photo, name, e-mail, match alerts, log-out, the admin entry and account deletion. */
export function SettingsPageWidget() {
  // The same instance has to last across redraws: changePhoto holds on to it and writes the
  // upload's progress into it while the page redraws.
  const model = useCreateModel(() => new SettingsPageModel());
  useScreenView('SettingsPage');
  const nav = useNav();
  // A ref and not a plain value: logOut asks for it after awaiting the sign-out, when the answer
  // may differ from the one at the tap.
  const mounted = useMounted();
  // Handed to changePhoto, which wraps its model changes in it; assigning uploadProgress alone
  // would leave the bar as it was.
  const setState = useSafeSetState();
  const unfocusOnTap = useUnfocusOnTap();
  // One sheet host serves both name change and account deletion; its element, at the end of the
  // page, is where an opened sheet is drawn.
  const sheet = useModalBottomSheet();
  const theme = FFTheme.of();

  // Both sheets: the screen is drawn again once the sheet has closed.
  const openSheet = async (label: string, builder: SheetBuilder) => {
    // Settles when the sheet has closed, whichever way that happened, so the redraw below follows
    // a cancel as well as a save.
    await sheet.show(builder, { label, onTapInside: unfocusOnTap });
    // Called without a change function, since the model is untouched: it only makes the page read
    // the current-user values again, including those outside a stream builder.
    setState();
  };

  // False while no record has arrived, so the admin button stays away during loading. It is called
  // inside a stream builder, which lets the button appear once a record with either role comes in.
  const isAdminOrModerator = () => {
    const record = currentUserRecord();
    return record !== null && (record.isModerator || record.isAdmin);
  };

  // Clicks bubble to the outer Box, so a tap on a button runs unfocusOnTap besides its own
  // handler. An empty photo URL is replaced by the default avatar. The empty flexible Box takes up
  // spare height, which pushes log-out and the admin button to the bottom on tall screens and
  // shrinks to nothing on short ones.
  return (
    <Box
      onClick={unfocusOnTap}
      sx={{ minHeight: '100dvh', backgroundColor: theme.secondaryBackground, position: 'relative' }}
    >
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 2,
          pt: 'env(safe-area-inset-top)',
          // The last item clears the bar laid over the bottom edge.
          pb: `${String(BOTTOM_BAR_SPACE)}px`,
        }}
      >
        <Box sx={{ height: 120, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <LogoComponentWidget model={model.logoComponentModel ?? undefined} />
        </Box>
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'flex-end' }}>
          <ButtonBase
            disableRipple
            aria-label="Account löschen"
            onClick={() => {
              // The tap is logged before the step it leads to, the same order as in the other
              // handlers here.
              logFirebaseEvent('SETTINGS_PAGE_PAGE_Icon_j2egccxi_ON_TAP');
              logFirebaseEvent('Icon_bottom_sheet');
              // The promise is deliberately not awaited: the click handler has nothing to do after
              // the sheet. The close function goes to the sheet's content, so that its own buttons
              // can end it and let openSheet carry on.
              void openSheet('Account löschen', (close) => <DeleteAccountWidget close={close} />);
            }}
            sx={{ color: theme.secondaryText, borderRadius: '50%', p: 1 }}
          >
            <DeleteOutlineIcon sx={{ fontSize: 28 }} />
          </ButtonBase>
        </Box>
        <Box sx={{ position: 'relative', width: PHOTO_SIZE, height: PHOTO_SIZE }}>
          <AuthUserStreamWidget
            builder={() => (
              <Box
                component="img"
                src={currentUserPhoto() === '' ? DEFAULT_AVATAR_IMAGE_URL : currentUserPhoto()}
                alt="Profilbild"
                data-testid="settings-photo"
                sx={{
                  width: PHOTO_SIZE,
                  height: PHOTO_SIZE,
                  borderRadius: '50%',
                  objectFit: 'cover',
                  display: 'block',
                }}
              />
            )}
          />
          <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
            <FFIconButton
              icon={<EditRoundedIcon />}
              iconColor={theme.info}
              label="Profilbild ändern"
              buttonSize={40}
              borderRadius={20}
              fillColor={theme.primary}
              onPressed={() => changePhoto(model, setState)}
            />
          </Box>
        </Box>
        <UploadProgressBar fraction={model.uploadProgress} width={PHOTO_SIZE} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <AuthUserStreamWidget
            builder={() => (
              <Typography
                component="h1"
                data-testid="settings-name"
                style={textCss(override(theme.headlineSmall, { fontFamily: 'Outfit' }))}
              >
                {currentUserDisplayName()}
              </Typography>
            )}
          />
          <FFIconButton
            icon={<EditRoundedIcon />}
            iconColor={theme.secondaryText}
            label={CHANGE_NAME_TITLE}
            buttonSize={40}
            borderRadius={20}
            onPressed={() => {
              // This handler returns nothing, unlike the photo button's, which returns
              // changePhoto's promise and so lets that button show as busy until the upload and
              // write have ended.
              logFirebaseEvent('SETTINGS_edit_rounded_ICN_ON_TAP');
              logFirebaseEvent('IconButton_bottom_sheet');
              // The same constant labels the pencil button and the sheet, so the two names cannot
              // drift apart.
              void openSheet(CHANGE_NAME_TITLE, (close) => <ChangeNameWidget close={close} />);
            }}
          />
        </Box>
        <Typography
          data-testid="settings-email"
          style={textCss(override(theme.labelMedium, { fontFamily: 'Plus Jakarta Sans' }))}
        >
          {currentUserEmail()}
        </Typography>
        <NotifyMatchesSwitch />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <FFButtonWidget
            onPressed={() => logOut(nav, () => mounted.current)}
            text="Ausloggen"
            icon={<LogoutIcon />}
            options={{
              height: 44,
              width: 230,
              color: theme.primary,
              textStyle: theme.titleSmall,
              elevation: 3,
              borderRadius: 8,
            }}
          />
          <AuthUserStreamWidget
            builder={() =>
              isAdminOrModerator() ? (
                <FFButtonWidget
                  onPressed={() => {
                    // Can be tapped only if isAdminOrModerator held when the builder last ran; for
                    // other members the builder gives null and the column has no gap for it.
                    logFirebaseEvent('SETTINGS_ADMIN_PANEL_BTN_ON_TAP');
                    logFirebaseEvent('Button_navigate_to');
                    nav.pushNamed(RouteNames.adminPage);
                  }}
                  text="Admin Panel"
                  options={{
                    height: 44,
                    width: 230,
                    color: theme.secondaryBackground,
                    textStyle: { ...theme.titleSmall, color: theme.primary },
                    borderRadius: 8,
                    borderSide: { color: theme.primary, width: 1 },
                  }}
                />
              ) : null
            }
          />
        </Box>
      </Box>
      <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <BottomNavComponentWidget selectedPage={4} model={model.bottomNavComponentModel} />
      </Box>
      {sheet.element}
    </Box>
  );
}
