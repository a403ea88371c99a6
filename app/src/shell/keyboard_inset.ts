import { useEffect, useState } from 'react';

// Below this the difference is browser chrome (a toolbar sliding away), not a keyboard.
const KEYBOARD_MIN_HEIGHT = 120;

/**
 * How much of the layout viewport the on-screen keyboard covers, in CSS
 * pixels; 0 without a keyboard or without `visualViewport`. Mobile browsers
 * shrink only the visual viewport for the keyboard, so the layout keeps its
 * height and the difference is the keyboard. Zooming shrinks the visual
 * viewport too, which the scale takes back out.
 */
export function keyboardInset(view: Window = window): number {
  const viewport = view.visualViewport;
  if (!viewport) return 0;
  const covered = Math.round(view.innerHeight - viewport.height * viewport.scale);
  return covered >= KEYBOARD_MIN_HEIGHT ? covered : 0;
}

/** The keyboard's height (see `keyboardInset`), followed live while the component is mounted. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => {
      setInset(keyboardInset());
    };
    update();
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
