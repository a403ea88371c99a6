/*
 * Runs the module-level snack bar queue against a mounted host on fake timers. Texts are put in
 * from outside React, time is advanced by hand, and the screen is read for what is shown.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar, SnackBarHost } from './snack_bar.js';

// Longer than any enter or exit transition.
const TRANSITION_MS = 1000;

describe('SnackBarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // The queue outlives each test, so it is emptied here; unmounting first means that no host is
  // left to redraw.
  afterEach(() => {
    cleanup();
    clearSnackBars();
    vi.useRealTimers();
  });

  // In steps, so that timers set by each redraw (the exit transition's) run too.
  const advance = (ms: number) => {
    for (let t = 0; t < ms; t += 50) {
      act(() => {
        vi.advanceTimersByTime(50);
      });
    }
  };

  it('shows a text for its duration, then hides it', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('Password reset email sent', { durationMs: 3000 });
    });
    expect(screen.getByText('Password reset email sent')).toBeTruthy();
    advance(2900);
    expect(screen.queryByText('Password reset email sent')).not.toBeNull();
    // The last 100 ms complete the 3000; the rest lets the exit play, since the entry leaves the
    // queue only after it.
    advance(100 + TRANSITION_MS);
    expect(screen.queryByText('Password reset email sent')).toBeNull();
  });

  it('queues a second text until the first has gone; hiding the current one shows the next at once', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('Passwords don\u0027t match!');
      showSnackBar('Email required!');
    });
    expect(screen.queryByText('Email required!')).toBeNull();
    // The second text's own 4000 ms start only once it is shown, so it is still up here.
    advance(4000 + TRANSITION_MS);
    expect(screen.queryByText("Passwords don't match!")).toBeNull();
    expect(screen.getByText('Email required!')).toBeTruthy();

    act(() => {
      hideCurrentSnackBar();
      showSnackBar('Error: The email address is badly formatted.');
    });
    advance(TRANSITION_MS);
    expect(screen.queryByText('Email required!')).toBeNull();
    expect(screen.getByText('Error: The email address is badly formatted.')).toBeTruthy();
  });
});
