import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './fonts.js';
import { FFTheme, type TextStyle, type TextStyleName } from './theme.js';

type NamedVariants = Record<TextStyleName, CSSProperties>;

declare module '@mui/material/styles' {
  // The app's style names as Typography variants: <Typography variant="bodyMedium">.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends NamedVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<NamedVariants> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleSmall: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

const STYLE_NAMES: readonly TextStyleName[] = [
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleSmall',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
];

// A type, not an interface: MUI's style options need the implicit index signature.
type VariantStyle = { fontFamily: string; color: string; fontSize: number; fontWeight: number };

/** A text style for MUI, with a generic fallback while its font file loads. */
function variant(style: TextStyle): VariantStyle {
  const fallback = style.fontFamily.startsWith('Libre') ? 'serif' : 'sans-serif';
  return {
    fontFamily: `"${style.fontFamily}", ${fallback}`,
    color: style.color,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
}

/**
 * The MUI theme the app root installs: the app's colours on MUI's palette, so
 * that MUI's own controls (buttons, switches, spinners, badges) match, and the
 * app's text styles as Typography variants, the standard ones mapped onto them.
 */
export function createQuorvaleMuiTheme(): Theme {
  const theme = FFTheme.of();
  const t = theme.typography;
  const named = Object.fromEntries(STYLE_NAMES.map((name) => [name, variant(t[name])])) as NamedVariants;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: theme.primary, contrastText: theme.info },
      error: { main: theme.error },
      background: { default: theme.primaryBackground, paper: theme.secondaryBackground },
      text: { primary: theme.primaryText, secondary: theme.secondaryText },
      divider: theme.alternate,
    },
    typography: {
      fontFamily: '"Roboto", sans-serif',
      fontSize: 14,
      ...named,
      h4: variant(t.headlineLarge),
      h5: variant(t.headlineMedium),
      h6: variant(t.titleLarge),
      subtitle1: variant(t.bodyLarge),
      subtitle2: variant(t.labelMedium),
      body1: variant(t.bodyMedium),
      body2: variant(t.bodySmall),
      caption: variant(t.labelSmall),
      // Buttons say what they say: no capitals forced on German labels.
      button: { fontFamily: '"Roboto", sans-serif', fontWeight: 500, textTransform: 'none' },
    },
    components: {
      // A spinner that only turns: the compositor draws it, and a screen that waits for data keeps its
      // main thread for the data (the dash that grows and shrinks is redrawn by the page at every frame).
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h4',
            titleSmall: 'h5',
            labelMedium: 'span',
            labelSmall: 'span',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
    },
  });
}

/** The one MUI theme of the app. */
export const quorvaleMuiTheme: Theme = createQuorvaleMuiTheme();
