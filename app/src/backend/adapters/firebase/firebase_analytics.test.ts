/*
 * Checks how AnalyticsCrash turns errors and user ids into analytics calls, using a recording port
 * in place of the SDK.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsParams, AnalyticsPort } from '../../platform/analytics.js';
import { AnalyticsCrash } from './firebase_analytics.js';

/**
 * Keeps calls in order, so comparing the whole list also catches an extra event.
 */
class RecordingAnalytics implements AnalyticsPort {
  readonly events: [string, AnalyticsParams | undefined][] = [];
  readonly userIds: (string | null)[] = [];
  logEvent(name: string, params?: AnalyticsParams): void {
    this.events.push([name, params]);
  }
  setUserId(uid: string | null): void {
    this.userIds.push(uid);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

describe('crashes in Firebase mode: the standard "exception" event of Analytics', () => {
  // The prefix "Error: " takes 7 of the 100 characters kept, which leaves 93 of the 300 letters.
  // "gone" is no Error, so it is described by its string form without a name.
  it.each([
    [
      'a fatal error',
      new TypeError('x is undefined'),
      true,
      { description: 'TypeError: x is undefined', fatal: 1 },
    ],
    ['a recorded one', 'gone', false, { description: 'gone', fatal: 0 }],
    [
      'a long message, cut to what Analytics keeps',
      new Error('a'.repeat(300)),
      true,
      { description: `Error: ${'a'.repeat(93)}`, fatal: 1 },
    ],
  ])('%s', (_name, error, fatal, params) => {
    const analytics = new RecordingAnalytics();
    new AnalyticsCrash(analytics).recordError(error, { fatal });
    expect(analytics.events).toEqual([['exception', params]]);
  });

  it('files crashes under the member, and under nobody after sign-out', () => {
    const analytics = new RecordingAnalytics();
    const crash = new AnalyticsCrash(analytics);
    crash.setUserId('u1');
    // An empty uid must arrive as null, which clears the user.
    crash.setUserId('');
    expect(analytics.userIds).toEqual(['u1', null]);
  });
});
