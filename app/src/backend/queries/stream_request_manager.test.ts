/*
 * Exercises the cache of shared streams through its public methods, with rxjs subjects as request
 * sources so that a test decides when values, errors and completion arrive. Two things are
 * observed: what listeners receive, and whether the manager still holds its own subscription to a
 * source, read from `observed`. Request functions are mocks where it matters that a cached key
 * does not run them.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_REQUEST_KEY, StreamRequestManager } from './stream_request_manager.js';

/**
 * Subscribes at once, so `values` also holds what is replayed on subscription. `completed` is a
 * function because a plain boolean would be fixed at the moment of return.
 */
function collect<T>(stream: Observable<T>): { values: T[]; completed: () => boolean } {
  const values: T[] = [];
  let done = false;
  stream.subscribe({
    next: (v) => values.push(v),
    complete: () => {
      done = true;
    },
  });
  return { values, completed: () => done };
}

describe('StreamRequestManager', () => {
  it('shares one request per key; a later listener gets the latest value at once', () => {
    const manager = new StreamRequestManager<string>();
    const source = new Subject<string>();
    const requestFn = vi.fn(() => source);
    const first = collect(manager.performRequest(requestFn));
    source.next('a');
    source.next('b');
    // The key is already cached, so 'other' never appears. One value is replayed, which is why
    // this listener gets 'b' but not 'a', and then shares 'c'.
    const second = collect(manager.performRequest(() => new BehaviorSubject('other')));
    source.next('c');
    expect(requestFn).toHaveBeenCalledTimes(1);
    expect(first.values).toEqual(['a', 'b', 'c']);
    expect(second.values).toEqual(['b', 'c']);
    expect(manager.keys).toEqual([DEFAULT_REQUEST_KEY]);
  });

  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['the default key', DEFAULT_REQUEST_KEY],
  ])('treats %s as the default key', (_name, key) => {
    const manager = new StreamRequestManager<number>();
    manager.performRequest(() => new BehaviorSubject(1));
    const requestFn = vi.fn(() => new BehaviorSubject(2));
    expect(collect(manager.performRequest(requestFn, key)).values).toEqual([1]);
    expect(requestFn).not.toHaveBeenCalled();
  });

  it('clearRequest closes the subject, cancels the feed, and the next request runs again', () => {
    const manager = new StreamRequestManager<number>();
    const source = new Subject<number>();
    const listener = collect(manager.performRequest(() => source));
    manager.clearRequest('');
    expect(listener.completed()).toBe(true);
    // Completing the subject alone would leave the source subscribed; this shows that the feed was
    // cancelled too.
    expect(source.observed).toBe(false);
    const requestFn = vi.fn(() => new BehaviorSubject(7));
    expect(collect(manager.performRequest(requestFn)).values).toEqual([7]);
    expect(requestFn).toHaveBeenCalledTimes(1);
    manager.clearRequest('not cached');
    expect(manager.keys).toEqual([DEFAULT_REQUEST_KEY]);
  });

  it('the 11th key evicts the first, in insertion order', () => {
    const manager = new StreamRequestManager<number>();
    const sources = Array.from({ length: 11 }, () => new Subject<number>());
    // Nobody listens to the returned streams, yet each source is observed, because performRequest
    // subscribes to it itself. When k10 arrives, ten keys are held, so k0 is closed first and k1
    // to k10 remain.
    sources.forEach((source, i) => manager.performRequest(() => source, `k${i}`));
    expect(manager.keys).toEqual(Array.from({ length: 10 }, (_, i) => `k${i + 1}`));
    expect(sources[0]?.observed).toBe(false);
    expect(sources[1]?.observed).toBe(true);
  });

  it('swallows errors of the request and keeps the last value', () => {
    const manager = new StreamRequestManager<number>();
    const source = new Subject<number>();
    const errors: unknown[] = [];
    manager.performRequest(() => source).subscribe({ error: (e: unknown) => errors.push(e) });
    source.next(1);
    source.error(new Error('denied'));
    expect(errors).toEqual([]);
    // The failed source does not end the cached subject, so the key is still taken. The new
    // Subject emits nothing; the 1 can only be the replayed value.
    expect(collect(manager.performRequest(() => new Subject<number>())).values).toEqual([1]);
  });

  it('clear forgets every key', () => {
    const manager = new StreamRequestManager<number>();
    const a = collect(manager.performRequest(() => new Subject<number>(), 'a'));
    const b = collect(manager.performRequest(() => new Subject<number>(), 'b'));
    // Clearing completes the subjects as well as forgetting them, so current listeners see their
    // streams end.
    manager.clear();
    expect(manager.keys).toEqual([]);
    expect([a.completed(), b.completed()]).toEqual([true, true]);
  });
});
