import type { CSSProperties } from 'react';
import type { TextStyle } from './theme.js';

/** A text style, or parts of one, as inline CSS; the family gets a generic fallback while its font loads. */
export function textStyleCss(
  style: Partial<TextStyle> | undefined,
  { withColor = true } = {},
): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) {
    const fallback = style.fontFamily.startsWith('Libre') ? 'serif' : 'sans-serif';
    css.fontFamily = `"${style.fontFamily}", ${fallback}`;
  }
  if (withColor && style.color !== undefined) css.color = style.color;
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.textDecoration !== undefined) css.textDecoration = style.textDecoration;
  return css;
}
