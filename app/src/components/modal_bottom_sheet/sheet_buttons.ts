import type { LightModeTheme } from '../../shell/theme.js';
import type { FFButtonOptions } from '../ff_button/ff_button_options.js';

/** The look of a sheet's buttons: a filled one for the action that changes something, a plain one that only closes. */
export function sheetButton(theme: LightModeTheme, kind: 'danger' | 'primary' | 'plain'): FFButtonOptions {
  if (kind === 'plain') {
    return {
      height: 44,
      color: theme.secondaryBackground,
      textStyle: { ...theme.titleSmall, color: theme.primaryText },
      borderRadius: 8,
      borderSide: { color: theme.alternate, width: 1 },
    };
  }
  return {
    height: 44,
    color: kind === 'danger' ? theme.error : theme.primary,
    textStyle: { ...theme.titleSmall, color: kind === 'danger' ? theme.onError : theme.info },
    elevation: 2,
    borderRadius: 8,
  };
}
