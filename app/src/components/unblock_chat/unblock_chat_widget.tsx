import { Typography } from '@mui/material';
import { currentUserReference } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { arrayRemove, type DocumentReference } from '../../backend/platform/documents.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { MemberSheetCard } from '../modal_bottom_sheet/member_sheet_card.js';
import type { ModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { sheetButton } from '../modal_bottom_sheet/sheet_buttons.js';
import { UnblockChatModel } from './unblock_chat_model.js';

export interface UnblockChatWidgetProps {
  /** The member the signed-in member has blocked. */
  readonly chatUser: DocumentReference;
  /** Closes the sheet the component is shown in. */
  readonly close: () => void;
  readonly model?: UnblockChatModel;
}

/** Offers to lift the member's own block: their reference leaves the other member's `blocked_by`. */
export function UnblockChatWidget({ chatUser, close, model }: UnblockChatWidgetProps) {
  useCreateModel(() => new UnblockChatModel(), model);
  const nav = useNav();
  const theme = FFTheme.of();

  const onUnblock = async () => {
    logFirebaseEvent('UNBLOCK_CHAT_COMP__BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    const me = currentUserReference();
    if (me === null) return;
    try {
      await documentsPort().update(chatUser, { blocked_by: arrayRemove(me) });
    } catch (error) {
      // The sheet stays open; nothing is shown.
      console.debug(`Block not lifted: ${String(error)}`);
      return;
    }
    logFirebaseEvent('Button_bottom_sheet');
    close();
    logFirebaseEvent('Button_navigate_to');
    nav.pushNamed(RouteNames.allChats);
  };

  return (
    <MemberSheetCard member={chatUser}>
      {(user) => (
        <>
          <Typography
            component="h2"
            align="center"
            // The double spaces are part of the text.
            sx={{ whiteSpace: 'pre-wrap' }}
            style={textCss(theme.headlineSmall)}
          >
            {`You  Blocked chatting with ${user.displayName}  recently. Want to UNBLOCK now?`}
          </Typography>
          <FFButtonWidget
            onPressed={onUnblock}
            text={`Unblock ${user.displayName}`}
            options={sheetButton(theme, 'primary')}
          />
          <FFButtonWidget
            onPressed={() => {
              logFirebaseEvent('UNBLOCK_CHAT_COMP_CANCEL_BTN_ON_TAP');
              logFirebaseEvent('Button_bottom_sheet');
              close();
            }}
            text="Cancel"
            options={sheetButton(theme, 'plain')}
          />
        </>
      )}
    </MemberSheetCard>
  );
}

/**
 * Shows `UnblockChat` for a member the signed-in member has blocked, in the
 * screen's sheet (see `useModalBottomSheet`); resolves when it closes.
 */
export function showUnblockChat(sheet: ModalBottomSheet, chatUser: DocumentReference): Promise<void> {
  return sheet.show((close) => <UnblockChatWidget chatUser={chatUser} close={close} />, {
    label: 'Blockierung aufheben',
  });
}
