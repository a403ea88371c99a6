import type { FFButtonOptions } from '../ff_button/ff_button_options.js';
import { FFTheme } from '../../shell/theme.js';

/** The look of the administration screens' main buttons. */
export function adminButtonOptions(overrides: Partial<FFButtonOptions> = {}): FFButtonOptions {
  const theme = FFTheme.of();
  return {
    height: 44,
    padding: { start: 24, top: 0, end: 24, bottom: 0 },
    color: theme.primary,
    // White on the error red is 3.06:1, too little at this size.
    textStyle: {
      ...theme.titleSmall,
      color: overrides.color === theme.error ? theme.onError : theme.titleSmall.color,
    },
    elevation: 3,
    borderRadius: 8,
    ...overrides,
  };
}
