/*
 * Fills the screen with a centred heading, one sentence of explanation and a single button. Both
 * texts are exported constants, so other modules can refer to the same wording. The component
 * takes no props and loads no data: its one action hands a route name to the navigation object.
 */
import { Box, Typography } from '@mui/material';
import { textCss } from '../../components/account_form/text_css.js';
import { FFButtonWidget } from '../../components/ff_button/ff_button_widget.js';
import { sheetButton } from '../../components/modal_bottom_sheet/sheet_buttons.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { FFTheme } from '../../shell/theme.js';

export const CHAT_UNAVAILABLE_TITLE = 'Chat nicht gefunden';
/**
 * Names both causes in one sentence, so the reader does not learn whether a chat exists at that
 * address or is merely closed to them.
 */
export const CHAT_UNAVAILABLE_TEXT = 'Diesen Chat gibt es nicht, oder du kannst ihn nicht lesen.';

/** In place of the chat when its address names one that is not there or not the member's. */
export function ChatUnavailable() {
  const theme = FFTheme.of();
  const nav = useNav();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 2,
        p: 3,
        backgroundColor: '#ffffff',
        textAlign: 'center',
      }}
    >
      <Typography component="h1" style={textCss(theme.headlineSmall)}>
        {CHAT_UNAVAILABLE_TITLE}
      </Typography>
      <Typography style={textCss(theme.bodyMedium)}>{CHAT_UNAVAILABLE_TEXT}</Typography>
      <FFButtonWidget
        text="Zu meinen Verabredungen"
        options={{ ...sheetButton(theme, 'primary'), padding: { start: 24, top: 0, end: 24, bottom: 0 } }}
        onPressed={() => {
          nav.goNamed(RouteNames.allChats);
        }}
      />
    </Box>
  );
}
