import type { CSSProperties } from 'react';
import type { TextStyle } from '../../shell/theme.js';

/** A theme text style as CSS, with a generic family to fall back on while the font loads. */
export function textCss(style: TextStyle): CSSProperties {
  const fallback = style.fontFamily.startsWith('Libre') ? 'serif' : 'sans-serif';
  return { ...style, fontFamily: `"${style.fontFamily}", ${fallback}` };
}
