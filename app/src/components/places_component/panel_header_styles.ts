import type { CSSProperties } from 'react';
import { FFTheme } from '../../shell/theme.js';
import { textCss } from '../account_form/text_css.js';

interface HeaderStyles {
  /** The category's or place's picture at the header's start. */
  readonly icon: CSSProperties;
  /** Its name, centred in the rest of the header. */
  readonly title: CSSProperties;
}

let styles: HeaderStyles | undefined;

/** The style objects every panel header shares, made once. */
export function headerStyles(): HeaderStyles {
  styles ??= {
    icon: { width: 40, height: 40, objectFit: 'contain', flexShrink: 0 },
    title: {
      flex: 1,
      textAlign: 'center',
      margin: 0,
      lineHeight: 1.5,
      ...textCss(FFTheme.of().titleLarge),
    },
  };
  return styles;
}
