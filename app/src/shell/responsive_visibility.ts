import { useSyncExternalStore } from 'react';

/** Phones are narrower than this (logical pixels). */
export const TABLET_MIN_WIDTH = 479;
/** Wide screens start here; narrower ones are phones or tablets. */
export const DESKTOP_MIN_WIDTH = 767;

/** True on wide screens only (767 logical pixels and more); phones and tablets get false. */
export function responsiveVisibility(width: number): boolean {
  return width >= DESKTOP_MIN_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

/** responsiveVisibility for the window's current width, followed as it changes. */
export function useResponsiveVisibility(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => responsiveVisibility(window.innerWidth),
    () => false,
  );
}
