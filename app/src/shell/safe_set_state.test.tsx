/*
 * Proves that a setter kept past its component's life turns into a no-op. A small component hands
 * its setter to the test, which calls it once mounted and once unmounted.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSafeSetState, type SafeSetState } from './safe_set_state.js';

class CounterModel {
  count = 0;
}

describe('useSafeSetState', () => {
  it('applies the change and redraws while mounted, and does nothing once unmounted', () => {
    const model = new CounterModel();
    let safeSetState: SafeSetState = () => undefined;
    function Counter() {
      safeSetState = useSafeSetState();
      return <span>{model.count}</span>;
    }
    const screen = render(<Counter />);
    // The model is a plain object, so the new count reaches the screen only through the setter's
    // own redraw.
    act(() => {
      safeSetState(() => {
        model.count += 1;
      });
    });
    expect(screen.container.textContent).toBe('1');

    screen.unmount();
    let ran = false;
    safeSetState(() => {
      ran = true;
    });
    expect(ran).toBe(false);
    expect(model.count).toBe(1);
  });
});
