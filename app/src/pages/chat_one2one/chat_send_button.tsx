import { Box } from '@mui/material';
import { FFIconButton } from '../../components/ff_icon_button/ff_icon_button.js';
import { FFTheme } from '../../shell/theme.js';
import { SendRoundedIcon } from './chat_icons.js';

/** The send button: a second press while a send runs is ignored, and a spinner shows that one runs. */
export function ChatSendButton({ onPressed }: { readonly onPressed: () => Promise<void> }) {
  const theme = FFTheme.of();
  return (
    // Pressing it leaves the keyboard focus in the message field, so the keyboard stays up.
    <Box
      onMouseDown={(event) => {
        event.preventDefault();
      }}
    >
      <FFIconButton
        label="Senden"
        icon={<SendRoundedIcon />}
        iconColor={theme.primary}
        iconSize={28}
        buttonSize={48}
        borderRadius={24}
        showLoadingIndicator
        onPressed={onPressed}
      />
    </Box>
  );
}
