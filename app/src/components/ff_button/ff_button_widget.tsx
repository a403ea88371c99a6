import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { textStyleCss } from '../../shell/text_style_css.js';
import { AutoSizeText } from '../auto_size_text/auto_size_text.js';
import { borderCss, borderRadiusCss, paddingCss, type FFButtonOptions } from './ff_button_options.js';
import { useGuardedPress } from './use_guarded_press.js';

export interface FFButtonWidgetProps {
  /** The action; presses while it runs are ignored. A failure leaves the button and escapes to the crash reporting. */
  readonly onPressed: (() => void | Promise<void>) | null;
  readonly text: string;
  readonly icon?: ReactNode;
  readonly options: FFButtonOptions;
  /** Show a spinner in place of the label while the action runs; true by default. */
  readonly showLoadingIndicator?: boolean;
}

const SPINNER_SIZE = 23;
const DEFAULT_FONT_SIZE = 14;
const WHITE = '#FFFFFF';
/** Read out while the spinner stands in for the label. */
export const BUSY_LABEL = 'Wird geladen';

/**
 * The app's push button, always enabled. While its action runs it is busy:
 * further presses are ignored and a 23×23 spinner in the label colour
 * stands in for the label (and the icon). Without a set width the spinner
 * sits in a box as wide as the label text, so the button keeps its width.
 */
export function FFButtonWidget({
  onPressed,
  text,
  icon,
  options,
  showLoadingIndicator = true,
}: FFButtonWidgetProps) {
  const { loading, press } = useGuardedPress(onPressed);
  const onClick = () => {
    void press();
  };

  const textStyle = options.textStyle;
  const fontSize = textStyle?.fontSize ?? DEFAULT_FONT_SIZE;
  const hasLabel = fontSize !== 0;
  const labelColor = textStyle?.color ?? WHITE;
  // The colour comes from the button's foreground, which follows the hover state.
  const font = textStyleCss(textStyle, { withColor: false });
  const elevation = Math.min(24, Math.max(0, Math.round(options.elevation ?? 0)));
  const background = options.color ?? 'transparent';
  const radius = borderRadiusCss(options.borderRadius);

  const look = {
    ...paddingCss(options.padding),
    minWidth: 0,
    width: options.width,
    height: options.height,
    boxSizing: 'border-box',
    backgroundColor: background,
    color: labelColor,
    boxShadow: elevation,
    borderRadius: radius,
    border: borderCss(options.borderSide),
    '&:hover': {
      backgroundColor: options.hoverColor ?? background,
      color: options.hoverTextColor ?? labelColor,
      boxShadow: elevation,
    },
    '&:active, &.Mui-focusVisible': { boxShadow: elevation },
  } satisfies SxProps<Theme>;

  const spinner = (
    <CircularProgress
      size={SPINNER_SIZE}
      aria-label={BUSY_LABEL}
      sx={{ color: labelColor, display: 'block' }}
    />
  );

  if (loading && showLoadingIndicator) {
    // The hidden copy of the label gives the box the label's one-line width, laid out by the browser.
    const content =
      options.width === undefined ? (
        <span
          style={{
            position: 'relative',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: SPINNER_SIZE,
          }}
        >
          <span aria-hidden style={{ ...font, fontSize, whiteSpace: 'nowrap', visibility: 'hidden' }}>
            {hasLabel ? text : ''}
          </span>
          <span style={{ position: 'absolute' }}>{spinner}</span>
        </span>
      ) : (
        spinner
      );
    return (
      <Button aria-label={text} aria-busy onClick={onClick} sx={look}>
        {content}
      </Button>
    );
  }

  const label = hasLabel ? <AutoSizeText text={text} fontSize={fontSize} style={font} /> : null;

  if (icon === undefined || icon === null || loading) {
    return (
      <Button aria-label={text} aria-busy={loading} onClick={onClick} sx={look}>
        {label}
      </Button>
    );
  }

  const paddedIcon = (
    <span style={{ display: 'inline-flex', flexShrink: 0, ...paddingCss(options.iconPadding) }}>{icon}</span>
  );

  if (!hasLabel) {
    // Icon only: the outline is drawn by the box, not the button.
    return (
      <Box
        sx={{
          width: options.width,
          height: options.height,
          boxSizing: 'border-box',
          border: borderCss(options.borderSide),
          borderRadius: radius,
          overflow: 'hidden',
        }}
      >
        <IconButton
          aria-label={text}
          aria-busy={loading}
          onClick={onClick}
          sx={{ ...look, border: 'none', width: '100%', height: '100%' }}
        >
          {paddedIcon}
        </IconButton>
      </Box>
    );
  }

  return (
    <Button aria-label={text} aria-busy={loading} onClick={onClick} sx={look}>
      <span style={{ marginInlineEnd: 8, display: 'inline-flex' }}>{paddedIcon}</span>
      {label}
    </Button>
  );
}
