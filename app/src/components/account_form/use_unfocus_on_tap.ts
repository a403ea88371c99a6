import { useCallback, type MouseEvent } from 'react';

// Taps on these keep the focus where it is (a field's own eye icon, say).
const INTERACTIVE = 'input, textarea, button, a, [role="button"], [role="option"], [role="listbox"]';

/** A click handler for a screen's background: a tap outside every control removes the keyboard focus. */
export function useUnfocusOnTap(): (event: MouseEvent) => void {
  return useCallback((event: MouseEvent) => {
    const target = event.target;
    if (target instanceof Element && target.closest(INTERACTIVE) !== null) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }, []);
}
