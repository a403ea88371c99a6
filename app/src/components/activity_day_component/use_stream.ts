import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of a stream; `hasValue` stays false until the first one arrives. */
export interface StreamState<T> {
  readonly hasValue: boolean;
  readonly value: T | undefined;
}

const WAITING: StreamState<never> = { hasValue: false, value: undefined };

/**
 * Subscribes to the stream `open` makes while the component is mounted and
 * redraws on each value; a new stream is opened when `deps` change. An error
 * ends the stream and keeps the last value (the caller shows what it had).
 */
export function useStream<T>(open: () => Observable<T>, deps: DependencyList): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>(WAITING);
  useEffect(() => {
    setState(WAITING);
    const subscription = open().subscribe({
      next: (value) => {
        setState({ hasValue: true, value });
      },
      error: (error: unknown) => {
        console.debug(`Stream ended with an error: ${String(error)}`);
      },
    });
    return () => {
      subscription.unsubscribe();
    };
    // The caller names what the stream depends on.
  }, deps);
  return state;
}
