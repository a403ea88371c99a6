/*
 * Draws the page that asks for an email address and has a password-reset link mailed to it. The
 * typed text lives in the model's controller, which the text field is given and the send handler
 * reads at the moment of the tap. Sending stops at an empty address and otherwise awaits the auth
 * manager; cancelling only logs and goes back.
 */
import { Box, Typography } from '@mui/material';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { MailIcon } from '../../components/account_form/account_icons.js';
import { AccountPageFrame } from '../../components/account_form/account_page_frame.js';
import { AccountTextField } from '../../components/account_form/account_text_field.js';
import { textCss } from '../../components/account_form/text_css.js';
import { useScreenView } from '../../components/account_form/use_screen_view.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import type { FFButtonOptions } from '../../components/ff_button/ff_button_options.js';
import { useNav } from '../../nav/nav.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { useSafeSetState } from '../../shell/safe_set_state.js';
import { showSnackBar } from '../../shell/snack_bar.js';
import { FFTheme } from '../../shell/theme.js';
import { ForgotPassModel } from './forgot_pass_model.js';

export const EMAIL_REQUIRED_MESSAGE = 'Email required!';

// Both buttons report the same trigger; their action events tell them apart.
const TRIGGER = 'FORGOT_PASS_PAGE_Button-Login_ON_TAP';

// The buttons span the column.
const FULL_WIDTH = { alignSelf: 'stretch', '& > *': { width: '100%' } } as const;

/** Has the backend mail a password-reset link. The background tap keeps the focus here. */
export function ForgotPassWidget() {
  // One model carries the email controller and focus node as well as the logo's model, so the
  // field below and onSend work on the same text.
  const model = useCreateModel(() => new ForgotPassModel());
  useScreenView('ForgotPass');
  const nav = useNav();
  const setState = useSafeSetState();
  const theme = FFTheme.of();
  // Gives the two buttons one shape (height 50, radius 8) and swaps their colours. With true the
  // button is filled with primary, raised by 3 and has a border of width 0; with false it is flat,
  // with primary used for its text and a border of width 1.
  const buttonOptions = (filled: boolean): FFButtonOptions => ({
    height: 50,
    color: filled ? theme.primary : theme.secondaryBackground,
    textStyle: { ...theme.titleSmall, color: filled ? theme.info : theme.primary },
    elevation: filled ? 3 : 0,
    borderRadius: 8,
    borderSide: { color: theme.primary, width: filled ? 0 : 1 },
  });

  // Both events are logged before the address is checked, so a tap on an empty field is recorded
  // too. The promise settles only when the reset call does.
  const onSend = async () => {
    logFirebaseEvent(TRIGGER);
    logFirebaseEvent('Button-Login_auth');
    // Blanks count as an address: the backend judges it.
    const email = model.emailAddressTextController.text;
    // Returning here keeps an empty address from reaching resetPassword; the page stays open with
    // the snack bar's message.
    if (email === '') {
      showSnackBar(EMAIL_REQUIRED_MESSAGE);
      return;
    }
    await authManager().resetPassword(email);
  };

  return (
    <AccountPageFrame logoModel={model.logoComponentModel} onLogoUpdate={setState}>
      <Typography component="h1" style={textCss(theme.headlineMedium)}>
        Passwort vergessen
      </Typography>
      <Typography sx={{ textAlign: 'center' }} style={textCss(theme.bodyMedium)}>
        Wir werden dir eine E-Mail zum Zurücksetzen deines Passworts senden.
      </Typography>
      <AccountTextField
        id="forgotPass_email"
        hint="E-Mailsdresse eingeben"
        controller={model.emailAddressTextController}
        focusNode={model.emailAddressFocusNode}
        autoComplete="email"
        email
        icon={<MailIcon />}
      />
      <Box sx={FULL_WIDTH}>
        <FFButtonWidget
          onPressed={onSend}
          text="Sende den Link"
          options={buttonOptions(true)}
          showLoadingIndicator
        />
      </Box>
      <Box sx={FULL_WIDTH}>
        <FFButtonWidget
          onPressed={() => {
            // Logged before leaving, with the same trigger as the send button and an action of its
            // own.
            logFirebaseEvent(TRIGGER);
            logFirebaseEvent('Button-Login_navigate_back');
            nav.safePop();
          }}
          text="abbrechen"
          options={buttonOptions(false)}
          showLoadingIndicator
        />
      </Box>
    </AccountPageFrame>
  );
}
