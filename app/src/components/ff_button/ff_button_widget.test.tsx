/*
 * Renders FFButtonWidget and checks its behaviour while an action runs as well as its label,
 * outline, padding and font fitting. Tests of a running action hand the button a promise they
 * control, so they can look at the busy state before letting the action end. Layout sizes are
 * faked where the label has to shrink, and the cleanup after each test removes the rendered tree
 * and the spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FFButtonWidget } from './ff_button_widget.js';
import type { FFButtonOptions } from './ff_button_options.js';

/**
 * Has no width on purpose: the tests that need a fixed one add it, and the double-press test
 * relies on its absence.
 */
const options: FFButtonOptions = {
  textStyle: { fontFamily: 'Roboto', color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
  height: 44,
  color: '#4B39EF',
};

/**
 * A promise that the test settles by hand. The executor runs synchronously, so resolve is already
 * the real function when the object is returned; the initial no-op only satisfies the type
 * checker.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('FFButtonWidget', () => {
  // The spies on HTMLElement.prototype and console.error are global and would leak into later
  // tests if they were not restored.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('runs its action once for a double press, shows a spinner in the label width meanwhile, then takes presses again', async () => {
    const running = deferred();
    const onPressed = vi.fn(() => running.promise);
    render(<FFButtonWidget text="Login" onPressed={onPressed} options={options} />);
    const button = screen.getByRole('button', { name: 'Login' });

    // Both taps land before React redraws.
    act(() => {
      // Both clicks sit in one act call, so the second arrives before the busy state is drawn; a
      // guard kept only in rendered state would let it through.
      button.click();
      button.click();
    });
    expect(onPressed).toHaveBeenCalledTimes(1);

    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar', { name: 'Wird geladen' })).toBeTruthy();
    // No width of its own: an invisible one-line copy of the label holds the button's width.
    const sizer = button.querySelector<HTMLElement>('[aria-hidden="true"]');
    expect(sizer?.textContent).toBe('Login');
    expect(sizer?.style.visibility).toBe('hidden');
    expect(sizer?.style.whiteSpace).toBe('nowrap');
    expect(sizer?.style.fontSize).toBe('16px');

    // Awaiting the promise inside act lets the button's own follow-up to the finished action run
    // and redraw before the checks.
    await act(async () => {
      running.resolve();
      await running.promise;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('false');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  // The action never settles, so the button stays busy for the whole test. With a width of 200
  // there is no need for the hidden copy of the label.
  it('with a set width shows the spinner without a label-sized box', () => {
    render(
      <FFButtonWidget
        text="Login"
        onPressed={() => new Promise(() => undefined)}
        options={{ ...options, width: 200 }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Login' });
    fireEvent.click(button);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.querySelector('[aria-hidden="true"]')).toBeNull();
  });

  it('does not touch its state when removed while the action runs', async () => {
    const running = deferred();
    const errors = vi.spyOn(console, 'error');
    const view = render(<FFButtonWidget text="Login" onPressed={() => running.promise} options={options} />);
    fireEvent.click(screen.getByRole('button'));
    // The button is gone before the action ends, so whatever it does on completion happens without
    // a mounted component.
    view.unmount();
    await act(async () => {
      running.resolve();
      await running.promise;
    });
    expect(errors).not.toHaveBeenCalled();
  });

  it('draws an icon-only button when the label size is 0, with the outline on its box', () => {
    render(
      <FFButtonWidget
        text="Zurück"
        icon={<span data-testid="icon">←</span>}
        onPressed={() => undefined}
        options={{
          ...options,
          textStyle: { fontSize: 0 },
          width: 40,
          borderSide: { color: '#E0E3E7', width: 2 },
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Zurück' });
    // Only the icon is drawn, yet the lookup by the name "Zurück" above still succeeds, so the
    // text remains the accessible name.
    expect(button.textContent).toBe('←');
    // The outline is on the parent element, not the button; #E0E3E7 reads back as rgb(224, 227,
    // 231).
    expect(button.parentElement && getComputedStyle(button.parentElement).border).toBe(
      '2px solid rgb(224, 227, 231)',
    );
  });

  // Four different values make swapped sides show up, and a padding read as theme spacing would
  // give 192px instead of 24px at the start.
  it('pads the label by the given pixels', () => {
    render(
      <FFButtonWidget
        text="Save"
        onPressed={() => undefined}
        options={{ ...options, padding: { start: 24, top: 2, end: 12, bottom: 4 } }}
      />,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    expect([style.paddingInlineStart, style.paddingTop, style.paddingInlineEnd, style.paddingBottom]).toEqual(
      ['24px', '2px', '12px', '4px'],
    );
  });

  // A fake layout in place of the browser's: a letter is 0.6 of the font size wide, the room 100px.
  it.each([
    { label: 'OK', expected: '16px' },
    { label: 'Registrieren und weiter', expected: '12px' },
  ])('fits "$label" on one line at $expected', ({ label, expected }) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    // At 16px "OK" measures 2 × 16 × 0.6 = 19.2 and fits into 100, so it keeps its size.
    // "Registrieren und weiter" has 23 characters and measures 220.8; even at 12px it is 165.6, so
    // the expected 12px is where shrinking stops and the ellipsis takes over. A regular function
    // is needed because the getter reads the measured element from this.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent.length * parseFloat(this.style.fontSize || '0') * 0.6;
    });
    render(<FFButtonWidget text={label} onPressed={() => undefined} options={options} />);
    const text = screen.getByText(label);
    expect(text.style.fontSize).toBe(expected);
    expect(text.style.whiteSpace).toBe('nowrap');
    expect(text.style.textOverflow).toBe('ellipsis');
  });
});
