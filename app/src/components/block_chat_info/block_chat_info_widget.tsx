import { Box, Typography } from '@mui/material';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { useCreateModel } from '../../shell/ff_model.js';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';
import { MemberSheetCard } from '../modal_bottom_sheet/member_sheet_card.js';
import type { ModalBottomSheet } from '../modal_bottom_sheet/modal_bottom_sheet.js';
import { SheetCloseButton } from '../modal_bottom_sheet/sheet_close_button.js';
import { BlockChatInfoModel } from './block_chat_info_model.js';

export interface BlockChatInfoWidgetProps {
  /** The member who has blocked the signed-in member. */
  readonly chatUser: DocumentReference;
  /** Closes the sheet the component is shown in. */
  readonly close: () => void;
  readonly model?: BlockChatInfoModel;
}

/** Tells the member that the other member has blocked them; writes nothing. */
export function BlockChatInfoWidget({ chatUser, close, model }: BlockChatInfoWidgetProps) {
  useCreateModel(() => new BlockChatInfoModel(), model);
  const theme = FFTheme.of();
  return (
    <MemberSheetCard member={chatUser}>
      {(user) => (
        <>
          <Typography component="h2" align="center" style={textCss(theme.headlineSmall)}>
            {`Diese Person hat dich blockiert:${user.displayName}`}
          </Typography>
          <Box sx={{ minHeight: 24 }} />
          <SheetCloseButton
            text="Ok"
            kind="primary"
            tapEvent="BLOCK_CHAT_INFO_COMP_OK_BTN_ON_TAP"
            close={close}
          />
        </>
      )}
    </MemberSheetCard>
  );
}

/** Shows `BlockChatInfo` for the member who blocked the signed-in member; resolves when it closes. */
export function showBlockChatInfo(sheet: ModalBottomSheet, chatUser: DocumentReference): Promise<void> {
  return sheet.show((close) => <BlockChatInfoWidget chatUser={chatUser} close={close} />, {
    label: 'Blockiert',
  });
}
