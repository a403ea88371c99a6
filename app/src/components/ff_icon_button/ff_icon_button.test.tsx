/*
 * Holds the button's action open with a promise the test settles by hand, so it can look at the
 * button while the press is pending and click again once it is done.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FFIconButton } from './ff_icon_button.js';

describe('FFIconButton', () => {
  afterEach(cleanup);

  it('ignores presses while its action runs, showing nothing without a loading indicator', async () => {
    let finish: () => void = () => undefined;
    const running = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const onPressed = vi.fn(() => running);
    render(
      <FFIconButton
        label="Senden"
        icon={<span>➤</span>}
        iconColor="#4B39EF"
        buttonSize={40}
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button', { name: 'Senden' });
    // Both clicks land before React redraws, so the count of 1 rests on the guard's ref, not on
    // `loading`.
    act(() => {
      button.click();
      button.click();
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button.textContent).toBe('➤');

    // Awaiting inside act lets the guard release and its state update flush before the next click.
    await act(async () => {
      finish();
      await running;
    });
    act(() => {
      button.click();
    });
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
