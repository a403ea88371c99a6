/*
 * Renders a message and a button leading to the category list, so a screen without a category
 * still offers a way on. `CategoryParamStatus` shows it once loading has ended with no record.
 */
import { Box, Typography } from '@mui/material';
import { textCss } from '../account_form/text_css.js';
import { FFButtonWidget } from '../ff_button/ff_button_widget.js';
import { useNav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { FFTheme } from '../../shell/theme.js';
import { adminButtonOptions } from './admin_buttons.js';

/** In place of a category or place screen whose category cannot be found (opened from an old link, say). */
export function MissingCategory({
  text = 'Diese Kategorie wurde nicht gefunden.',
}: {
  /**
   * `CategoryParamStatus` passes none and gets the default; another caller can give its own
   * wording.
   */
  readonly text?: string;
}) {
  const nav = useNav();
  const theme = FFTheme.of();
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
      <Typography align="center" style={textCss(theme.bodyLarge)}>
        {text}
      </Typography>
      <FFButtonWidget
        text="Zur Kategorienliste"
        options={adminButtonOptions()}
        onPressed={() => {
          // Needs no parameters, as there is no category to pass along.
          nav.pushNamed(RouteNames.categoryList);
        }}
      />
    </Box>
  );
}
