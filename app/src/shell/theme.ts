/**
 * The app's own theme: one light variant with fixed colours and text styles.
 * Screens take their colours and text styles from here, never from MUI's theme.
 */

/** The seven font families the screens use; all are bundled (see fonts.ts). */
export type FontFamily =
  | 'Roboto'
  | 'Libre Baskerville'
  | 'Plus Jakarta Sans'
  | 'Lexend Deca'
  | 'Libre Caslon Text'
  | 'Poppins'
  | 'Outfit';

export type TextDecoration = 'none' | 'underline' | 'line-through' | 'overline';

/** A text style as React's `style` and MUI's `sx` take it; sizes in CSS pixels, colours as CSS text. */
export interface TextStyle {
  readonly fontFamily: FontFamily;
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Absent: the font's own spacing. */
  readonly letterSpacing?: number;
  /** Absent: upright, the font's default. */
  readonly fontStyle?: 'normal' | 'italic';
  readonly textDecoration?: TextDecoration;
}

/** ARGB (alpha first, 32 bits) as CSS: #RRGGBB when opaque, else #RRGGBBAA. */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}

/** The named colours as ARGB; no other colour names exist. */
export const LIGHT_MODE_COLORS = {
  primary: 0xff4b39ef,
  alternate: 0xffe0e3e7,
  primaryText: 0xff000000,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent1: 0x4c4b39ef,
  accent4: 0xccffffff,
  error: 0xffff5963,
  info: 0xffffffff,
} as const;

export type ColorName = keyof typeof LIGHT_MODE_COLORS;
export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleSmall'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** The named text styles, each of one family with the theme's colours. */
export class ThemeTypography {
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleSmall: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;

  constructor(theme: LightModeTheme) {
    const style = (fontFamily: FontFamily, color: string, fontSize: number, fontWeight: number) =>
      Object.freeze({ fontFamily, color, fontSize, fontWeight });
    this.headlineLarge = style('Libre Baskerville', theme.primaryText, 32, 600);
    this.headlineMedium = style('Libre Baskerville', theme.primaryText, 24, 400);
    this.headlineSmall = style('Libre Baskerville', theme.primaryText, 24, 500);
    this.titleLarge = style('Libre Baskerville', theme.primaryText, 22, 500);
    this.titleSmall = style('Roboto', theme.info, 16, 500);
    this.labelMedium = style('Roboto', theme.secondaryText, 14, 400);
    this.labelSmall = style('Roboto', theme.secondaryText, 12, 400);
    this.bodyLarge = style('Roboto', theme.primaryText, 16, 400);
    this.bodyMedium = style('Roboto', theme.primaryText, 14, 400);
    this.bodySmall = style('Roboto', theme.primaryText, 12, 400);
  }
}

/** The only theme variant: colours as CSS text, the styles also reachable directly by name. */
export class LightModeTheme {
  readonly primary = cssColor(LIGHT_MODE_COLORS.primary);
  readonly alternate = cssColor(LIGHT_MODE_COLORS.alternate);
  readonly primaryText = cssColor(LIGHT_MODE_COLORS.primaryText);
  readonly secondaryText = cssColor(LIGHT_MODE_COLORS.secondaryText);
  readonly primaryBackground = cssColor(LIGHT_MODE_COLORS.primaryBackground);
  readonly secondaryBackground = cssColor(LIGHT_MODE_COLORS.secondaryBackground);
  readonly accent1 = cssColor(LIGHT_MODE_COLORS.accent1);
  readonly accent4 = cssColor(LIGHT_MODE_COLORS.accent4);
  readonly error = cssColor(LIGHT_MODE_COLORS.error);
  readonly info = cssColor(LIGHT_MODE_COLORS.info);
  /** Text on `error`: black is 6.86:1 there, white only 3.06:1 (below 4.5:1 at these sizes). */
  readonly onError = this.primaryText;

  readonly typography: ThemeTypography = new ThemeTypography(this);

  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get labelSmall(): TextStyle {
    return this.typography.labelSmall;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
}

const LIGHT_MODE = new LightModeTheme();

/** The theme accessor. There is one variant, so the context never changes the answer; do not rely on identity. */
export const FFTheme = {
  // The context is taken for the screens' sake and ignored.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  of(_context?: unknown): LightModeTheme {
    return LIGHT_MODE;
  },
};

export interface TextStyleOverride {
  readonly fontFamily: FontFamily;
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly decoration?: TextDecoration;
}

/**
 * A variant of `base` in another family: colour, size and weight as given or
 * the base's; letter spacing 0; the base's font style; the given decoration
 * or none (the base's is not carried over).
 */
export function override(base: TextStyle, options: TextStyleOverride): TextStyle {
  return Object.freeze({
    fontFamily: options.fontFamily,
    color: options.color ?? base.color,
    fontSize: options.fontSize ?? base.fontSize,
    fontWeight: options.fontWeight ?? base.fontWeight,
    letterSpacing: 0,
    ...(base.fontStyle === undefined ? {} : { fontStyle: base.fontStyle }),
    textDecoration: options.decoration ?? 'none',
  });
}
