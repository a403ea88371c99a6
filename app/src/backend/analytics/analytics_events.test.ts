/*
 * Pins how event parameters are completed and how the authentication event is named.
 * `analyticsParameters` reads the uid from the shared current user, so each of its cases sets that
 * user first and the hook resets it afterwards. `authEventName` works on the two times alone and
 * needs no such state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { analyticsParameters } from './analytics_parameters.js';
import { authEventName } from './log_firebase_event.js';

const long = 'x'.repeat(250);

describe('analyticsParameters', () => {
  afterEach(() => {
    setCurrentUser(null);
  });

  // A user of null still counts as given, because the code asks whether the key exists: no uid is
  // filled in, then the null is dropped, which leaves {}.
  it.each([
    { name: 'signed out: user is "unset"', uid: '', given: undefined, expected: { user: 'unset' } },
    { name: 'signed in: user is the uid', uid: 'u1', given: {}, expected: { user: 'u1' } },
    { name: "the caller's user is kept", uid: 'u1', given: { user: 'other' }, expected: { user: 'other' } },
    { name: 'a caller user of none is left out', uid: 'u1', given: { user: null }, expected: {} },
    {
      name: 'none values are left out, numbers kept as they are',
      uid: 'u1',
      given: { a: null, b: undefined, n: 12345678901234, f: 2.5 },
      expected: { user: 'u1', n: 12345678901234, f: 2.5 },
    },
    {
      name: 'other values as text, cut to 100 characters',
      uid: 'u1',
      given: { long, flag: true, exact: 'y'.repeat(100) },
      expected: { user: 'u1', long: 'x'.repeat(100), flag: 'true', exact: 'y'.repeat(100) },
    },
  ])('$name', ({ uid, given, expected }) => {
    setCurrentUser(uid === '' ? null : { uid });
    expect(analyticsParameters(given)).toEqual(expected);
  });
});

describe('authEventName', () => {
  // Each call makes a new Date, so equal times are different objects and only a comparison by
  // `getTime()` can give "sign_up".
  const at = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms);
  it.each([
    {
      name: 'first sign-in of a new account',
      creationTime: at(0),
      lastSignInTime: at(0),
      expected: 'sign_up',
    },
    { name: 'a later sign-in', creationTime: at(0), lastSignInTime: at(60_000), expected: 'login' },
    { name: 'times not reported', creationTime: null, lastSignInTime: null, expected: 'sign_up' },
    { name: 'only the creation time reported', creationTime: at(0), lastSignInTime: null, expected: 'login' },
  ])('$name: $expected', ({ creationTime, lastSignInTime, expected }) => {
    expect(authEventName({ creationTime, lastSignInTime })).toBe(expected);
  });
});
