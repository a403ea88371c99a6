import { describe, expect, it, vi } from 'vitest';
import { AppStateNotifier, clearRedirectLocation, prepareAuthEvent } from './app_state_notifier.js';

const member = (uid: string) => ({ loggedIn: true, uid });
const signedOut = { loggedIn: false, uid: undefined };

function watched(): { notifier: AppStateNotifier; notified: () => number } {
  const notifier = new AppStateNotifier();
  const listener = vi.fn();
  notifier.addListener(listener);
  return { notifier, notified: () => listener.mock.calls.length };
}

describe('AppStateNotifier.update', () => {
  it.each([
    ['the first user value', [member('u1')], 1],
    ['the same uid twice', [member('u1'), member('u1')], 1],
    ['another uid', [member('u1'), member('u2')], 2],
    ['signing out, then a second signed-out value', [member('u1'), signedOut, signedOut], 3],
  ])('notifies for %s', (_name, users, expected) => {
    const { notifier, notified } = watched();
    for (const user of users) notifier.update(user);
    expect(notified()).toBe(expected);
  });

  it('keeps the first value as initialUser and tracks loggedIn and loading', () => {
    const notifier = new AppStateNotifier();
    expect([notifier.loggedIn, notifier.loading]).toEqual([false, true]);
    notifier.update(signedOut);
    notifier.update(member('u1'));
    expect(notifier.initialUser).toBe(signedOut);
    expect([notifier.loggedIn, notifier.loading]).toEqual([true, true]);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);
  });

  it('ends loading only when both the splash delay and a user value are in, in either order', () => {
    const notifier = new AppStateNotifier();
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(true);
    notifier.update(signedOut);
    expect(notifier.loading).toBe(false);
  });

  it('mutes one notification only', () => {
    const { notifier, notified } = watched();
    notifier.update(signedOut);
    notifier.notifyOnAuthChange = false;
    notifier.update(member('u1'));
    expect(notified()).toBe(1);
    notifier.update(member('u2'));
    expect(notified()).toBe(2);
  });
});

describe('redirect memory', () => {
  it('keeps the first location until cleared', () => {
    const notifier = new AppStateNotifier();
    expect(notifier.setRedirectLocationIfUnset('/settingsPage?x=1')).toBe('/settingsPage?x=1');
    expect(notifier.setRedirectLocationIfUnset('/info')).toBe('/settingsPage?x=1');
    expect(notifier.shouldRedirect).toBe(false);
    notifier.update(member('u1'));
    expect(notifier.shouldRedirect).toBe(true);
    notifier.clearRedirectLocation();
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('prepareAuthEvent mutes the next change only while no redirect is pending', () => {
    const notifier = AppStateNotifier.instance;
    clearRedirectLocation();
    prepareAuthEvent();
    expect(notifier.notifyOnAuthChange).toBe(false);
    notifier.notifyOnAuthChange = true;
    notifier.setRedirectLocationIfUnset('/info');
    prepareAuthEvent();
    expect(notifier.notifyOnAuthChange).toBe(true);
    clearRedirectLocation();
    expect(notifier.redirectLocation).toBeUndefined();
  });
});
