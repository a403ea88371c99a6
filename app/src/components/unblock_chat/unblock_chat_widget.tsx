import { Typography } from '@mui/material';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { useNav } from '../../nav/nav.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { changeBlock } from '../block_chat_confirm/change_block.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { MemberSheetCard } from '../modal_bottom_sheet/member_sheet_card.js';
import type { ModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { sheetButton } from '../modal_bottom_sheet/sheet_buttons.js';
import { SheetCloseButton } from '../modal_bottom_sheet/sheet_close_button.js';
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
            onPressed={() =>
              changeBlock({
                change: 'unblock',
                chatUser,
                tapEvent: 'UNBLOCK_CHAT_COMP__BTN_ON_TAP',
                close,
                nav,
              })
            }
            text={`Unblock ${user.displayName}`}
            options={sheetButton(theme, 'primary')}
          />
          <SheetCloseButton text="Cancel" tapEvent="UNBLOCK_CHAT_COMP_CANCEL_BTN_ON_TAP" close={close} />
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
