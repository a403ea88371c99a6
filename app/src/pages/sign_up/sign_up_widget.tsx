/*
 * Renders the registration form and turns a press of its button into an account, an update of the
 * user's record and a move to the home page. The fields share one model with the register handler,
 * which reads the typed texts from its controllers when it runs. The handler's steps depend on
 * each other: the passwords are compared before the account is requested, the new user's uid names
 * the document to update, and navigation comes last, after the update has resolved. Each password
 * field has its own visibility flag on the same model.
 */
import { Paper, Typography } from '@mui/material';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { createUsersRecordData, UsersRecord } from '../../backend/schema/records/users_record.js';
import { KeyIcon, MailIcon } from '../../components/account_form/account_icons.js';
import { accountButtonOptions } from '../../components/account_form/account_button_options.js';
import { AccountPageFrame, AccountSwitchLink } from '../../components/account_form/account_page_frame.js';
import { AccountTextField } from '../../components/account_form/account_text_field.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useMounted } from '../../components/account_form/use_mounted.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { useUnfocusOnTap } from '../../components/account_form/use_unfocus_on_tap.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { prepareAuthEvent } from '../../nav/app_state_notifier.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { showSnackBar } from '../../shell/snack_bar.js';
import { FFTheme, override } from '../../shell/theme.js';
import { NameSuggestionField } from './name_suggestion_field.js';
import { SignUpModel } from './sign_up_model.js';

export const PASSWORDS_DONT_MATCH_MESSAGE = "Passwords don't match!";

/** Creates an account: first name as display name, e-mail, password typed twice. */
export function SignUpWidget() {
  const model = useCreateModel(() => new SignUpModel());
  useScreenView('SignUp');
  const nav = useNav();
  const mounted = useMounted();
  const setState = useSafeSetState();
  const unfocusOnTap = useUnfocusOnTap();
  const theme = FFTheme.of();

  const onRegister = async () => {
    logFirebaseEvent('SIGN_UP_PAGE_REGISTER_BTN_ON_TAP');
    logFirebaseEvent('Button_auth');
    prepareAuthEvent();
    // An exact string comparison without trimming: "abc1" and "abc1 " differ and bring up the
    // snack bar, while two empty fields are equal and go on to the account request.
    if (model.passwordTextController.text !== model.confirmPasswordTextController.text) {
      showSnackBar(PASSWORDS_DONT_MATCH_MESSAGE);
      return;
    }
    const user = await authManager().createAccountWithEmail(
      model.emailAddressTextController.text,
      model.passwordTextController.text,
    );
    // Covers both a missing user and a user without a uid. Without the uid there is no document to
    // address, so the run ends here and the form stays open.
    if (user?.uid === undefined) return;
    // The name as typed; an empty one is written as "".
    await documentsPort().update(
      UsersRecord.collection.doc(user.uid),
      createUsersRecordData({ displayName: model.nameTextController.text }),
    );
    // mounted.current is read here, after both awaits, so it tells whether the form is on screen
    // at this moment rather than at the tap.
    nav.goNamedAuth(RouteNames.homePage, mounted.current);
  };

  // Builds the obscure prop of a password field from the model flag that key names. The name goes
  // into the labels, so 'Passwort' gives "Passwort anzeigen" and "Passwort verbergen". The object
  // is rebuilt on each render, which is how visible follows a toggle.
  const visibility = (key: 'passwordVisibility' | 'confirmPasswordVisibility', name: string) => ({
    visible: model[key],
    onToggle: () => {
      // The flag is flipped inside setState so that the change and the redraw go together; a bare
      // assignment to the model would leave the field as it was until something else rendered the
      // form.
      setState(() => {
        model[key] = !model[key];
      });
    },
    showLabel: `${name} anzeigen`,
    hideLabel: `${name} verbergen`,
  });

  return (
    <AccountPageFrame
      logoModel={model.logoComponentModel}
      onLogoUpdate={setState}
      onClick={unfocusOnTap}
      scroll
    >
      <Paper
        elevation={3}
        sx={{
          width: '100%',
          p: 3,
          borderRadius: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Typography
          component="h1"
          style={textCss(override(theme.headlineSmall, { fontFamily: 'Libre Baskerville' }))}
        >
          Neues Konto erstellen
        </Typography>
        <NameSuggestionField
          id={model.nameFieldKey}
          label="Dein Vorname als Benutzername"
          controller={model.nameTextController}
          focusNode={model.nameFocusNode}
          onSelected={() => {
            // The call without an updater just asks for a redraw after a suggestion is picked;
            // this handler changes no model field itself.
            setState();
          }}
        />
        <AccountTextField
          id="signUp_email"
          label="E-Mail-Adresse"
          controller={model.emailAddressTextController}
          focusNode={model.emailAddressFocusNode}
          autoComplete="email"
          email
          icon={<MailIcon />}
        />
        <AccountTextField
          id="signUp_password"
          label="Passwort"
          controller={model.passwordTextController}
          focusNode={model.passwordFocusNode}
          autoComplete="new-password"
          icon={<KeyIcon />}
          obscure={visibility('passwordVisibility', 'Passwort')}
        />
        <AccountTextField
          id="signUp_confirmPassword"
          label="Passwort Wiederholen"
          controller={model.confirmPasswordTextController}
          focusNode={model.confirmPasswordFocusNode}
          autoComplete="new-password"
          icon={<KeyIcon />}
          obscure={visibility('confirmPasswordVisibility', 'Passwortwiederholung')}
        />
        <FFButtonWidget
          onPressed={onRegister}
          text="REGISTER"
          options={accountButtonOptions(230)}
          showLoadingIndicator
        />
        <AccountSwitchLink
          id="RichText_qpxo"
          href="/login"
          onTap={() => {
            logFirebaseEvent('SIGN_UP_PAGE_RichText_rwr2xyxj_ON_TAP');
            logFirebaseEvent('RichText_navigate_to');
            nav.pushNamed(RouteNames.login);
          }}
          lead="Du hast schon einen Account? "
          action="LOGIN"
        />
      </Paper>
    </AccountPageFrame>
  );
}
