import type { FFButtonOptions } from '../ff_button/ff_button_options.js';
import { FFTheme } from '../../shell/theme.js';

/** The filled primary button of the account screens, `width` wide. */
export function accountButtonOptions(width: number): FFButtonOptions {
  const theme = FFTheme.of();
  return {
    width,
    height: 50,
    color: theme.primary,
    textStyle: theme.titleSmall,
    elevation: 3,
    borderRadius: 8,
  };
}
