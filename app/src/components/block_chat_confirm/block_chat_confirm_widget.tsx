import { Typography } from '@mui/material';
import type { MouseEvent } from 'react';
import { currentUserReference } from '../../auth/current_user.js';
import { logFirebaseEvent } from '../../backend/analytics/log_firebase_event.js';
import { documentsPort } from '../../backend/backend_registry.js';
import { arrayUnion, type DocumentReference } from '../../backend/platform/documents.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { MemberSheetCard } from '../modal_bottom_sheet/member_sheet_card.js';
import type { ModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { sheetButton } from '../modal_bottom_sheet/sheet_buttons.js';
import { BlockChatConfirmModel } from './block_chat_confirm_model.js';
import { BlockIcon } from './block_icon.js';

export interface BlockChatConfirmWidgetProps {
  /** The member to block. */
  readonly chatUser: DocumentReference;
  /** Closes the sheet the component is shown in. */
  readonly close: () => void;
  readonly model?: BlockChatConfirmModel;
}

/** Asks whether to block the chat partner; blocking adds the member's own reference to the partner's `blocked_by`. */
export function BlockChatConfirmWidget({ chatUser, close, model }: BlockChatConfirmWidgetProps) {
  useCreateModel(() => new BlockChatConfirmModel(), model);
  const nav = useNav();
  const theme = FFTheme.of();

  const onBlock = async () => {
    logFirebaseEvent('BLOCK_CHAT_CONFIRM_COMP__BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    const me = currentUserReference();
    if (me === null) return;
    try {
      await documentsPort().update(chatUser, { blocked_by: arrayUnion(me) });
    } catch (error) {
      // The sheet stays open; nothing is shown.
      console.debug(`Block not stored: ${String(error)}`);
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
          <Typography component="h2" align="center" style={textCss(theme.headlineSmall)}>
            {`Willst du diese Person blockieren?${user.displayName}?`}
          </Typography>
          <FFButtonWidget
            onPressed={onBlock}
            text={`blockieren${user.displayName}`}
            icon={<BlockIcon sx={{ fontSize: 20 }} />}
            options={sheetButton(theme, 'danger')}
          />
          <FFButtonWidget
            onPressed={() => {
              logFirebaseEvent('BLOCK_CHAT_CONFIRM_ABBRECHEN_BTN_ON_TAP');
              logFirebaseEvent('Button_bottom_sheet');
              close();
            }}
            text="abbrechen"
            options={sheetButton(theme, 'plain')}
          />
        </>
      )}
    </MemberSheetCard>
  );
}

/**
 * Shows `BlockChatConfirm` for `chatUser` in the screen's sheet; resolves when it closes.
 * `onTapInside` sees every tap inside the sheet.
 */
export function showBlockChatConfirm(
  sheet: ModalBottomSheet,
  chatUser: DocumentReference,
  onTapInside?: (event: MouseEvent) => void,
): Promise<void> {
  return sheet.show((close) => <BlockChatConfirmWidget chatUser={chatUser} close={close} />, {
    label: 'Person blockieren',
    ...(onTapInside ? { onTapInside } : {}),
  });
}
