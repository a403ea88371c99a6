/*
 * Renders one style object by two routes, MUI's sx under the app's theme and React's inline style,
 * and compares the computed sizes.
 */
import { Box } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { quorvaleMuiTheme } from './mui_theme.js';
import { visuallyHidden } from './visually_hidden.js';

afterEach(cleanup);

it('keeps a hidden element one pixel wide and high through sx and through style alike', () => {
  render(
    <ThemeProvider theme={quorvaleMuiTheme}>
      <Box component="span" sx={visuallyHidden}>
        durch sx
      </Box>
      <span style={visuallyHidden}>durch style</span>
    </ThemeProvider>,
  );
  for (const text of ['durch sx', 'durch style']) {
    const style = getComputedStyle(screen.getByText(text));
    // The text sits in both objects so that a failure names the route it came from.
    expect({ text, width: style.width, height: style.height }).toEqual({ text, width: '1px', height: '1px' });
  }
});
