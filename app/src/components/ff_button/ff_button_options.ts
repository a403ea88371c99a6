import type { CSSProperties } from 'react';
import type { TextStyle } from '../../shell/theme.js';

/** Insets by side; start and end follow the writing direction. */
export interface EdgeInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export function insetsSTEB(start: number, top: number, end: number, bottom: number): EdgeInsets {
  return { start, top, end, bottom };
}

export function insetsAll(value: number): EdgeInsets {
  return insetsSTEB(value, value, value, value);
}

export const ZERO_INSETS: EdgeInsets = insetsAll(0);

/** Corner radii: one for all corners, or one each. */
export type CornerRadii =
  | number
  | {
      readonly topLeft?: number;
      readonly topRight?: number;
      readonly bottomRight?: number;
      readonly bottomLeft?: number;
    };

export interface BorderSide {
  readonly color: string;
  readonly width: number;
}

/** A label style; its colour is the label colour (white when absent), its size 0 means no label. */
export type ButtonTextStyle = Partial<TextStyle>;

/** The look of one `FFButtonWidget`. */
export interface FFButtonOptions {
  readonly textStyle?: ButtonTextStyle;
  /** Shadow depth, the same in every state. */
  readonly elevation?: number;
  readonly height?: number;
  /** Absent: as wide as the content. */
  readonly width?: number;
  readonly padding?: EdgeInsets;
  /** Background colour. */
  readonly color?: string;
  readonly iconPadding?: EdgeInsets;
  readonly borderRadius?: CornerRadii;
  readonly borderSide?: BorderSide;
  /** Background while a pointer hovers. */
  readonly hoverColor?: string;
  /** Label colour while a pointer hovers. */
  readonly hoverTextColor?: string;
}

/** In pixels, spelled out: MUI's `sx` reads a bare number on a padding key as theme spacing (×8). */
export function paddingCss(insets: EdgeInsets | undefined): CSSProperties {
  const i = insets ?? ZERO_INSETS;
  return {
    paddingInlineStart: `${i.start}px`,
    paddingTop: `${i.top}px`,
    paddingInlineEnd: `${i.end}px`,
    paddingBottom: `${i.bottom}px`,
  };
}

export function borderRadiusCss(radii: CornerRadii | undefined): string {
  if (radii === undefined) return '0px';
  if (typeof radii === 'number') return `${radii}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radii;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

export function borderCss(side: BorderSide | undefined): string {
  return side && side.width > 0 ? `${side.width}px solid ${side.color}` : 'none';
}
