/*
 * Shows the page that follows a registration and offers two ways on: to the login, or another
 * confirmation mail. Going to the login first ends the current session, so the member has to sign
 * in anew. Resending leaves both the session and the page unchanged. Both handlers return promises
 * to their buttons, which can show a loading indicator meanwhile.
 */
import { Typography } from '@mui/material';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { accountButtonOptions } from '../../components/account_form/account_button_options.js';
import { AccountPageFrame } from '../../components/account_form/account_page_frame.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useMounted } from '../../components/account_form/use_mounted.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { clearRedirectLocation, prepareAuthEvent } from '../../nav/app_state_notifier.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme } from '../../shell/theme.js';
import { RegisterInfoModel } from './register_info_model.js';

/** Tells a new member about the confirmation mail; sends it (again) or leads to the login. */
export function RegisterInfoWidget() {
  const model = useCreateModel(() => new RegisterInfoModel());
  useScreenView('RegisterInfo');
  const nav = useNav();
  const mounted = useMounted();
  const setState = useSafeSetState();
  const unfocusOnTap = useUnfocusOnTap();
  const theme = FFTheme.of();
  const buttonOptions = accountButtonOptions(250);

  // Signs out before navigating; if the sign-out fails, the later steps are skipped and the member
  // stays on this page.
  const onContinue = async () => {
    // Cut at 40 characters, the longest event name Firebase Analytics accepts; the resend event
    // below is cut the same way.
    logFirebaseEvent('REGISTER_INFO_WEITER_ZUM_LOGIN_BTN_ON_TA');
    logFirebaseEvent('Button_auth');
    prepareAuthEvent();
    await authManager().signOut();
    // Placed between sign-out and navigation, so that no redirect location kept until then can
    // affect the way to the login.
    clearRedirectLocation();
    logFirebaseEvent('Button_navigate_to');
    // Reads the ref after the await, because the page may have been unmounted during the sign-out.
    nav.goNamedAuth(RouteNames.login, mounted.current);
  };

  const onResend = async () => {
    logFirebaseEvent('REGISTER_INFO_LINK_NOCHMAL_SENDEN_BTN_ON');
    logFirebaseEvent('Button_auth');
    // Catching here makes the promise resolve on failure too, so for the button a failed request
    // ends like a successful one.
    try {
      await authManager().sendEmailVerification();
    } catch {
      // Not reported to the member, on success or failure.
    }
  };

  return (
    <AccountPageFrame logoModel={model.logoComponentModel} onLogoUpdate={setState} onClick={unfocusOnTap}>
      <Typography component="h1" style={textCss(theme.headlineMedium)}>
        Registrierung erfolgreich
      </Typography>
      <Typography sx={{ textAlign: 'center' }} style={textCss(theme.bodyMedium)}>
        Wir haben dir eine E-Mail mit einem Bestätigungslink geschickt. Bitte klicke drauf, um die App nutzen
        zu können.
      </Typography>
      <FFButtonWidget
        onPressed={onContinue}
        text="Weiter zum Login"
        options={buttonOptions}
        showLoadingIndicator
      />
      <FFButtonWidget
        onPressed={onResend}
        text="Link nochmal senden"
        options={buttonOptions}
        showLoadingIndicator
      />
    </AccountPageFrame>
  );
}
