/*
 * Pins the theme's fixed values, so that a changed colour, size or weight fails here first.
 * Colours are checked as the CSS text that screens receive and as the ARGB numbers behind it, and
 * the button text pairs by their computed contrast. The rest checks the named text styles and the
 * variants derived from them, including that deriving one leaves the shared style alone.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, FFTheme, LIGHT_MODE_COLORS, override, type TextStyle } from './theme.js';

describe('theme colours', () => {
  it.each([
    ['primary', '#4B39EF'],
    ['alternate', '#E0E3E7'],
    ['primaryText', '#000000'],
    ['secondaryText', '#57636C'],
    ['primaryBackground', '#F1F4F8'],
    ['secondaryBackground', '#FFFFFF'],
    ['accent1', '#4B39EF4C'],
    ['accent4', '#FFFFFFCC'],
    ['error', '#FF5963'],
    ['info', '#FFFFFF'],
  ] as const)('%s is %s', (name, css) => {
    expect(FFTheme.of()[name]).toBe(css);
  });

  it('has accent1 as primary at alpha 0x4C, info and secondaryBackground opaque white', () => {
    // Primary's low 24 bits under alpha 0x4C give 0x4C4B39EF. Bit operators yield signed 32-bit
    // numbers, and >>> 0 makes the result unsigned like the table's literals.
    expect(LIGHT_MODE_COLORS.accent1).toBe(((0x4c << 24) | (LIGHT_MODE_COLORS.primary & 0xffffff)) >>> 0);
    expect(LIGHT_MODE_COLORS.info).toBe(0xffffffff);
    expect(LIGHT_MODE_COLORS.secondaryBackground).toBe(0xffffffff);
    expect(Object.keys(LIGHT_MODE_COLORS)).toHaveLength(10);
  });

  it('writes translucent colours with their alpha last', () => {
    // Zero is the padding case: without it the colour would shrink to fewer than eight digits.
    expect(cssColor(0x00000000)).toBe('#00000000');
    // Alpha 80 moves from the front to the end, and the red 0a keeps its leading zero.
    expect(cssColor(0x800a0b0c)).toBe('#0A0B0C80');
  });
});

// WCAG 2 contrast of two opaque "#RRGGBB" colours.
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Offsets 1, 3 and 5 skip the # and take two hex digits each; every channel is scaled to 0..1
    // and then made linear, as the weights below apply to linear light.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(css.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1; black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('button text contrast', () => {
  const theme = FFTheme.of();

  it.each([
    ['onError on error (the red buttons)', theme.onError, theme.error, 6.86],
    ['info on primary', theme.info, theme.primary, 6.71],
  ])('%s is at least 4.5:1', (_name, text, background, expected) => {
    // One digit of precision allows a difference below 0.05, enough for ratios written with two
    // decimals; the 4.5 limit is checked separately and exactly.
    expect(contrast(text, background)).toBeCloseTo(expected, 1);
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('white on error falls short, hence onError', () => {
    expect(contrast(theme.info, theme.error)).toBeCloseTo(3.06, 1);
  });
});

describe('text styles', () => {
  // The argument stands for a screen's context; it is ignored, and the same theme comes back as
  // without one.
  const theme = FFTheme.of({});

  it.each([
    ['headlineLarge', 'Libre Baskerville', '#000000', 32, 600],
    ['headlineMedium', 'Libre Baskerville', '#000000', 24, 400],
    ['headlineSmall', 'Libre Baskerville', '#000000', 24, 500],
    ['titleLarge', 'Libre Baskerville', '#000000', 22, 500],
    ['titleSmall', 'Roboto', '#FFFFFF', 16, 500],
    ['labelMedium', 'Roboto', '#57636C', 14, 400],
    ['labelSmall', 'Roboto', '#57636C', 12, 400],
    ['bodyLarge', 'Roboto', '#000000', 16, 400],
    ['bodyMedium', 'Roboto', '#000000', 14, 400],
    ['bodySmall', 'Roboto', '#000000', 12, 400],
  ] as const)('%s: %s, %s, %i px, weight %i', (name, fontFamily, color, fontSize, fontWeight) => {
    const style: TextStyle = { fontFamily, color, fontSize, fontWeight };
    expect(theme.typography[name]).toEqual(style);
    // Each style can be reached in two ways, through typography and through the getter on the
    // theme, and both must give the same values.
    expect(theme[name]).toEqual(style);
  });

  it('has no other style names', () => {
    // Both lists are sorted, so only the set of names counts, not the order in which the
    // constructor assigns them.
    expect(Object.keys(theme.typography).sort()).toEqual(
      [
        'bodyLarge',
        'bodyMedium',
        'bodySmall',
        'headlineLarge',
        'headlineMedium',
        'headlineSmall',
        'labelMedium',
        'labelSmall',
        'titleLarge',
        'titleSmall',
      ].sort(),
    );
  });
});

describe('override', () => {
  // Sets all three optional fields, so that one case shows the different treatment of each: italic
  // is kept, spacing 2 becomes 0 and the underline becomes none.
  const underlinedItalic: TextStyle = {
    fontFamily: 'Roboto',
    color: '#57636C',
    fontSize: 14,
    fontWeight: 400,
    letterSpacing: 2,
    fontStyle: 'italic',
    textDecoration: 'underline',
  };

  it.each([
    {
      name: 'only a family keeps colour, size and weight, zeroes spacing and drops the decoration',
      base: underlinedItalic,
      given: { fontFamily: 'Outfit' as const },
      expected: { ...underlinedItalic, fontFamily: 'Outfit', letterSpacing: 0, textDecoration: 'none' },
    },
    {
      name: 'a colour and no size changes only colour and family',
      base: FFTheme.of().bodyMedium,
      given: { fontFamily: 'Poppins' as const, color: '#FF5963' },
      expected: {
        fontFamily: 'Poppins',
        color: '#FF5963',
        fontSize: 14,
        fontWeight: 400,
        letterSpacing: 0,
        textDecoration: 'none',
      },
    },
    {
      name: 'every value given',
      base: FFTheme.of().headlineLarge,
      given: {
        fontFamily: 'Lexend Deca' as const,
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: 700,
        decoration: 'line-through' as const,
      },
      expected: {
        fontFamily: 'Lexend Deca',
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: 700,
        letterSpacing: 0,
        textDecoration: 'line-through',
      },
    },
  ])('$name', ({ base, given, expected }) => {
    expect(override(base, given)).toEqual(expected);
  });

  it('leaves the base style as it was', () => {
    // The accessor hands out one shared theme, so a change to this object would reach every
    // reader; the style is fetched again below to show that size 22 is still there.
    const base = FFTheme.of().titleLarge;
    override(base, { fontFamily: 'Outfit', fontSize: 40 });
    expect(FFTheme.of().titleLarge).toEqual({
      fontFamily: 'Libre Baskerville',
      color: '#000000',
      fontSize: 22,
      fontWeight: 500,
    });
  });
});
