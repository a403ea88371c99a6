import { Typography } from '@mui/material';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { clearRedirectLocation, prepareAuthEvent } from '../../nav/app_state_notifier.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { useMounted } from '../account_form/use_mounted.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { SheetCard } from '../modal_bottom_sheet/sheet_card.js';
import { sheetButton } from '../modal_bottom_sheet/sheet_buttons.js';
import { SheetCloseButton } from '../modal_bottom_sheet/sheet_close_button.js';
import { DeleteAccountModel } from './delete_account_model.js';
import { DeleteForeverIcon } from './delete_forever_icon.js';

export const DELETE_ACCOUNT_QUESTION = 'Bist du dir sicher, dass du deinen Account löschen möchtest??';

export interface DeleteAccountWidgetProps {
  /** Closes the sheet the widget is shown in. */
  readonly close: () => void;
}

/**
 * The delete-account sheet. "Account löschen" deletes the account (the
 * server erases the member's data with it), signs out and shows the sign-up
 * screen; a deletion the server refuses is told by the auth manager, and the
 * member is signed out all the same, to sign in again and retry.
 */
export function DeleteAccountWidget({ close }: DeleteAccountWidgetProps) {
  useCreateModel(() => new DeleteAccountModel());
  const nav = useNav();
  const mounted = useMounted();
  const theme = FFTheme.of();

  const onDelete = async () => {
    logFirebaseEvent('DELETE_ACCOUNT_ACCOUNT_LSCHEN_BTN_ON_TAP');
    logFirebaseEvent('Button_auth');
    await authManager().deleteUser();
    logFirebaseEvent('Button_auth');
    prepareAuthEvent();
    await authManager().signOut();
    clearRedirectLocation();
    nav.goNamedAuth(RouteNames.signUp, mounted.current);
  };

  return (
    <SheetCard stretchButtons>
      <Typography style={textCss(theme.bodyMedium)}>{DELETE_ACCOUNT_QUESTION}</Typography>
      <FFButtonWidget
        onPressed={onDelete}
        text="Account löschen"
        icon={<DeleteForeverIcon />}
        options={sheetButton(theme, 'danger')}
      />
      <SheetCloseButton
        text="abbrechen"
        tapEvent="DELETE_ACCOUNT_COMP_ABBRECHEN_BTN_ON_TAP"
        closeEvent="Button_navigate_back"
        close={close}
      />
    </SheetCard>
  );
}
