import { ReplaySubject, type Observable, type Subscription } from 'rxjs';

/** The key a request is cached under when the caller gives none (or an empty one). */
export const DEFAULT_REQUEST_KEY = '__DEFAULT_KEY__';

/** How many keys a manager keeps before it closes the oldest. */
export const STREAM_CACHE_LIMIT = 10;

/**
 * A small cache of live streams shared by several screens. Each key holds one
 * replaying subject fed by the stream its first caller's request function
 * made; later callers get that subject (the latest value at once) and their
 * request function is never run. Errors of the request stream are not passed
 * on, and its completion leaves the last value in place. Keys are evicted
 * oldest first once the limit is reached.
 */
export class StreamRequestManager<T> {
  private readonly subjects = new Map<string, ReplaySubject<T>>();
  private readonly subscriptions = new Map<string, Subscription>();

  /** A stream of the value cached under `key`; `requestFn` runs only when the key is not cached. */
  performRequest(requestFn: () => Observable<T>, key?: string): Observable<T> {
    const cacheKey = keyOrDefault(key);
    const cached = this.subjects.get(cacheKey);
    if (cached) return cached.asObservable();

    if (this.subjects.size >= STREAM_CACHE_LIMIT) {
      const oldest = this.subjects.keys().next();
      if (!oldest.done) this.clearRequest(oldest.value);
    }

    const subject = new ReplaySubject<T>(1);
    const source = requestFn();
    // Cached before subscribing, so a source that emits at once already feeds a cached subject.
    this.subjects.set(cacheKey, subject);
    this.subscriptions.set(
      cacheKey,
      source.subscribe({
        next: (value) => {
          subject.next(value);
        },
        error: () => undefined,
      }),
    );
    return subject.asObservable();
  }

  /** Forgets one key (absent or empty means the default key): closes its subject, cancels its feed. */
  clearRequest(key?: string): void {
    const cacheKey = keyOrDefault(key);
    const subject = this.subjects.get(cacheKey);
    this.subjects.delete(cacheKey);
    subject?.complete();
    const subscription = this.subscriptions.get(cacheKey);
    this.subscriptions.delete(cacheKey);
    subscription?.unsubscribe();
  }

  /** Forgets every key. */
  clear(): void {
    for (const key of new Set([...this.subjects.keys(), ...this.subscriptions.keys()])) {
      this.clearRequest(key);
    }
  }

  /** The cached keys, oldest first. */
  get keys(): string[] {
    return [...this.subjects.keys()];
  }
}

function keyOrDefault(key: string | undefined): string {
  return key === undefined || key === '' ? DEFAULT_REQUEST_KEY : key;
}
