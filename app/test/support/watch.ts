import type { Observable } from 'rxjs';

/** Records an Observable's values so a test can wait for the state it expects. */
export function record<T>(source: Observable<T>) {
  const values: T[] = [];
  let failure: Error | undefined;
  let wake: (() => void) | undefined;
  const subscription = source.subscribe({
    next: (value) => {
      values.push(value);
      wake?.();
    },
    error: (e: unknown) => {
      failure = e instanceof Error ? e : new Error(String(e));
      wake?.();
    },
  });
  return {
    values,
    /** Resolves with the first value from now on (or the latest one) that passes `test`. */
    async until(test: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const latest = values[values.length - 1];
        if (failure !== undefined) throw failure;
        if (values.length > 0 && test(latest as T)) return latest as T;
        if (Date.now() > deadline) throw new Error(`no matching value; latest: ${JSON.stringify(latest)}`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
    },
    /** Resolves with the error the Observable ends with. */
    async error(timeoutMs = 10_000): Promise<unknown> {
      const deadline = Date.now() + timeoutMs;
      while (failure === undefined) {
        if (Date.now() > deadline) throw new Error('the Observable did not fail');
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
      return failure;
    },
    stop: () => {
      subscription.unsubscribe();
    },
  };
}
