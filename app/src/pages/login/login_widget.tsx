/*
 * Renders the login form and carries out the sign-in. Typed text goes to the controllers in the
 * model, and the button's handler reads it from there at the moment of the tap. A successful
 * sign-in leads to the home page and then clears the cached chats; a failed one leaves the member
 * on the form. The remaining links only navigate, to the password reset and to the registration.
 * On wide screens a decorative picture fills the space beside the form.
 */
import { Box, Typography } from '@mui/material';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { KeyIcon, MailIcon, PersonIcon } from '../../components/account_form/account_icons.js';
import { accountButtonOptions } from '../../components/account_form/account_button_options.js';
import { AccountLink } from '../../components/account_form/account_link.js';
import { AccountColumn, AccountSwitchLink } from '../../components/account_form/account_page_frame.js';
import { AccountTextField } from '../../components/account_form/account_text_field.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useMounted } from '../../components/account_form/use_mounted.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { prepareAuthEvent } from '../../nav/app_state_notifier.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { LOGIN_BACKGROUND_IMAGE_URL } from '../../shell/app_settings.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useResponsiveVisibility } from '../../shell/responsive_visibility.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { FFTheme, override } from '../../shell/theme.js';
import { LoginModel } from './login_model.js';

/** Sign-in with e-mail and password; links to the password reset and to sign-up. */
export function LoginWidget() {
  // The model is created once for the page and survives rebuilds, which keeps typed text and the
  // visibility flag.
  const model = useCreateModel(() => new LoginModel());
  useScreenView('Login');
  const nav = useNav();
  const mounted = useMounted();
  const setState = useSafeSetState();
  const unfocusOnTap = useUnfocusOnTap();
  // Decides about the picture panel; per the tests it is off at 600 pixels and on at 800.
  const wide = useResponsiveVisibility();
  const theme = FFTheme.of();

  // The steps depend on their order: prepare, sign in, leave on null, navigate, clear the cache.
  // The button receives the promise, so it can show its loading indicator until the whole chain
  // has ended.
  const onLogin = async () => {
    logFirebaseEvent('LOGIN_PAGE_LOGIN_BTN_ON_TAP');
    logFirebaseEvent('Button_auth');
    // Comes before the sign-in so that the preparation is in place by the time the auth state
    // changes.
    prepareAuthEvent();
    // Both texts are passed on exactly as typed. Blanks around the address are removed further
    // down the line, while blanks in the password count: ' Secret 1' does not match 'Secret 1'.
    const user = await authManager().signInWithEmail(
      model.emailAddressTextController.text,
      model.passwordTextController.text,
    );
    // Null means that nobody was signed in. Returning here keeps the page, its texts and the
    // cached chats as they are.
    if (user === null) return;
    logFirebaseEvent('Button_navigate_to');
    // mounted is a ref read only now, after the await, because the page may have been removed
    // while the sign-in was running. A value captured before the call would miss that.
    nav.pushNamedAuth(RouteNames.homePage, mounted.current);
    logFirebaseEvent('Button_clear_query_cache');
    // Done after the push; the tests fix this order.
    FFAppState.instance().clearAllChatsForCurrentUserCache();
  };

  // The form and the picture share the width 8 to 6, so a 1400 pixel window gives them about 800
  // and 600. Without the picture the form column grows to the full width.
  return (
    <Box
      onClick={unfocusOnTap}
      sx={{ display: 'flex', minHeight: '100dvh', backgroundColor: theme.secondaryBackground }}
    >
      <Box
        component="main"
        sx={{ flex: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}
      >
        <AccountColumn logoModel={model.logoComponentModel} onLogoUpdate={setState} centred px={3}>
          <Typography
            component="h1"
            style={textCss(
              override(theme.headlineMedium, { fontFamily: 'Libre Baskerville', fontWeight: 700 }),
            )}
          >
            LOGIN
          </Typography>
          <PersonIcon aria-hidden sx={{ fontSize: 96, color: theme.secondaryText }} />
          <AccountTextField
            id="emailAddress_v8cq"
            label="Email"
            controller={model.emailAddressTextController}
            focusNode={model.emailAddressFocusNode}
            autoComplete="email"
            email
            icon={<MailIcon />}
            autoFocus
          />
          <AccountTextField
            id="password_db9d"
            label="Password"
            controller={model.passwordTextController}
            focusNode={model.passwordFocusNode}
            autoComplete="current-password"
            icon={<KeyIcon />}
            obscure={{
              visible: model.passwordVisibility,
              // The flag lives in the model, which React does not watch. Changing it inside
              // setState is what makes the page render again with the new visibility.
              onToggle: () => {
                setState(() => {
                  model.passwordVisibility = !model.passwordVisibility;
                });
              },
              showLabel: 'Passwort anzeigen',
              hideLabel: 'Passwort verbergen',
            }}
          />
          <Box sx={{ alignSelf: 'stretch', textAlign: 'end' }} style={textCss(theme.bodyMedium)}>
            <AccountLink
              href="/forgotPass"
              onTap={() => {
                // Uses pushNamed and not pushNamedAuth, since no change of the signed-in user goes
                // before it; the sign-up link below does the same.
                logFirebaseEvent('LOGIN_PAGE_RichText_x421fbzd_ON_TAP');
                logFirebaseEvent('RichText_navigate_to');
                nav.pushNamed(RouteNames.forgotPass);
              }}
            >
              Passwort vergessen?
            </AccountLink>
          </Box>
          <FFButtonWidget
            onPressed={onLogin}
            text="LOGIN"
            options={accountButtonOptions(230)}
            showLoadingIndicator
          />
          <AccountSwitchLink
            href="/signUp"
            onTap={() => {
              logFirebaseEvent('LOGIN_PAGE_RichText_h02rsalj_ON_TAP');
              logFirebaseEvent('RichText_navigate_to');
              nav.pushNamed(RouteNames.signUp);
            }}
            lead="Du hast schon einen Account? "
            action="Registrierung"
          />
        </AccountColumn>
      </Box>
      {wide && (
        <Box
          data-testid="login-picture"
          aria-hidden
          sx={{
            flex: 6,
            backgroundImage: `url("${LOGIN_BACKGROUND_IMAGE_URL}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      )}
    </Box>
  );
}
