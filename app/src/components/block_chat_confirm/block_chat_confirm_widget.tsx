/*
 * Asks the signed-in member to confirm blocking another member, in a bottom sheet.
 * showBlockChatConfirm opens the sheet and passes its `close` to the widget, which hands it on to
 * both buttons. The confirm button leaves the write, the closing and the navigation to
 * changeBlock; the cancel button gets only `close` and its tap event. The returned promise tells
 * that the sheet has closed, not which button was pressed.
 */
import { Typography } from '@mui/material';
import type { MouseEvent } from 'react';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { useNav } from '../../nav/nav.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { MemberSheetCard } from '../modal_bottom_sheet/member_sheet_card.js';
import type { ModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { sheetButton } from '../modal_bottom_sheet/sheet_buttons.js';
import { SheetCloseButton } from '../modal_bottom_sheet/sheet_close_button.js';
import { BlockChatConfirmModel } from './block_chat_confirm_model.js';
import { BlockIcon } from './block_icon.js';
import { changeBlock } from './change_block.js';

export interface BlockChatConfirmWidgetProps {
  /** The member to block. */
  readonly chatUser: DocumentReference;
  /** Closes the sheet the component is shown in. */
  readonly close: () => void;
  /**
   * Handed to useCreateModel along with a factory for a new one; showBlockChatConfirm passes none.
   */
  readonly model?: BlockChatConfirmModel;
}

/** Asks whether to block the chat partner; blocking adds the member's own reference to the partner's `blocked_by`. */
export function BlockChatConfirmWidget({ chatUser, close, model }: BlockChatConfirmWidgetProps) {
  useCreateModel(() => new BlockChatConfirmModel(), model);
  const nav = useNav();
  const theme = FFTheme.of();

  // The content is a function of the loaded member, since heading and button both contain the
  // display name. `onPressed` returns changeBlock's promise, which also resolves when the write
  // fails: changeBlock catches that error, reports it and skips `close`, so the member can try
  // again.
  return (
    <MemberSheetCard member={chatUser}>
      {(user) => (
        <>
          <Typography component="h2" align="center" style={textCss(theme.headlineSmall)}>
            {`Willst du diese Person blockieren?${user.displayName}?`}
          </Typography>
          <FFButtonWidget
            onPressed={() =>
              changeBlock({
                change: 'block',
                chatUser,
                tapEvent: 'BLOCK_CHAT_CONFIRM_COMP__BTN_ON_TAP',
                close,
                nav,
              })
            }
            text={`blockieren${user.displayName}`}
            icon={<BlockIcon sx={{ fontSize: 20 }} />}
            options={sheetButton(theme, 'danger')}
          />
          <SheetCloseButton
            text="abbrechen"
            tapEvent="BLOCK_CHAT_CONFIRM_ABBRECHEN_BTN_ON_TAP"
            close={close}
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
  // The label is the dialog's accessible name, by which the tests find the sheet. `onTapInside` is
  // spread in only when given, so the options never carry the key with an undefined value.
  return sheet.show((close) => <BlockChatConfirmWidget chatUser={chatUser} close={close} />, {
    label: 'Person blockieren',
    ...(onTapInside ? { onTapInside } : {}),
  });
}
