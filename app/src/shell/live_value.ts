import { useSyncExternalStore } from 'react';

/**
 * A value that changes, held outside React. Only the components reading it
 * with `useLiveValue` draw again when it changes: nothing between the holder
 * and its readers is visited, as a changed context value would make React do.
 * A change read this way is drawn in the task that made it, before the next
 * frame.
 */
export class LiveValue<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  readonly get = (): T => this.#value;

  set(value: T): void {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}

/** The live value's current value; the component draws again when it changes. */
export function useLiveValue<T>(live: LiveValue<T>): T {
  return useSyncExternalStore(live.subscribe, live.get);
}
