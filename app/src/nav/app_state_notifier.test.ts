/*
 * Pins down when AppStateNotifier tells its listeners about a user change, when loading ends, and
 * how a redirect location is remembered. Most cases build a fresh notifier and feed it user values
 * through update, counting calls of a listener. The redirect cases hand it an in-memory store, and
 * a second notifier on the same store plays the reloaded page. The last case works on the shared
 * instance, so it has to set up and clear its state itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppStateNotifier,
  clearRedirectLocation,
  prepareAuthEvent,
  REDIRECT_LOCATION_KEY,
  type LocationStore,
} from './app_state_notifier.js';

/** A tab's session storage, kept across "reloads" (new notifiers on it). */
function memoryStore(
  initial: Record<string, string> = {},
): LocationStore & { readonly items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // Web storage gives null for a missing key where a Map gives undefined, so the fake converts
    // it.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

const member = (uid: string) => ({ loggedIn: true, uid });
const signedOut = { loggedIn: false, uid: undefined };

/**
 * The count is returned as a function, so a test can read it again after each further update.
 */
function watched(): { notifier: AppStateNotifier; notified: () => number } {
  const notifier = new AppStateNotifier();
  const listener = vi.fn();
  notifier.addListener(listener);
  return { notifier, notified: () => listener.mock.calls.length };
}

describe('AppStateNotifier.update', () => {
  // A repeated uid is silent, but a repeated signed-out value is not: two undefined uids do not
  // count as the same user, which makes the last row 3 rather than 2.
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
    // toBe compares identity, so the very object passed first must be kept, not a later one or a
    // copy.
    expect(notifier.initialUser).toBe(signedOut);
    // Two user values have arrived, yet loading stays true until the splash is stopped.
    expect([notifier.loggedIn, notifier.loading]).toEqual([true, true]);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);
  });

  it('ends loading only when both the splash delay and a user value are in, in either order', () => {
    const notifier = new AppStateNotifier();
    // The reverse order of the case above: here the splash ends first, and the user value is what
    // ends loading.
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(true);
    notifier.update(signedOut);
    expect(notifier.loading).toBe(false);
  });

  it('mutes one notification only', () => {
    const { notifier, notified } = watched();
    notifier.update(signedOut);
    // The flag is used up by the next change: u1 passes silently and the count stays 1, then u2
    // notifies again without anyone setting the flag back.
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
    // The call returns the location that is in force, so a later caller gets the first one back
    // and not its own.
    expect(notifier.setRedirectLocationIfUnset('/info')).toBe('/settingsPage?x=1');
    // A remembered location alone is not enough; shouldRedirect turns true once a member is signed
    // in as well.
    expect(notifier.shouldRedirect).toBe(false);
    notifier.update(member('u1'));
    expect(notifier.shouldRedirect).toBe(true);
    notifier.clearRedirectLocation();
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('keeps the location in the store, so a reload of the page remembers it until it is taken', () => {
    const store = memoryStore();
    new AppStateNotifier(store).setRedirectLocationIfUnset('/settingsPage?x=1');
    const reloaded = new AppStateNotifier(store);
    expect(reloaded.redirectLocation).toBe('/settingsPage?x=1');
    expect(reloaded.setRedirectLocationIfUnset('/info')).toBe('/settingsPage?x=1');
    reloaded.clearRedirectLocation();
    // Clearing has to empty the store as well as the memory, or the next reload would bring the
    // old location back.
    expect(store.items.size).toBe(0);
    expect(new AppStateNotifier(store).redirectLocation).toBeUndefined();
  });

  // The second row begins with a slash like a path of the app, but a browser resolves a double
  // slash as another host, so testing the first character alone would not do.
  it.each([
    ['a path of the app', '/info?x=1', '/info?x=1'],
    ['another origin', '//evil.example/x', undefined],
    ['a full address', 'https://evil.example/', undefined],
    ['an empty text', '', undefined],
  ])('reads %s from the store as %j', (_name, stored, expected) => {
    expect(new AppStateNotifier(memoryStore({ [REDIRECT_LOCATION_KEY]: stored })).redirectLocation).toBe(
      expected,
    );
  });

  it('keeps the location in memory when the store refuses', () => {
    // Each method throws, as browser storage can when it is blocked or full. Construction, setting
    // and clearing must all get past that, with the location held by the notifier alone.
    const refusing: LocationStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const notifier = new AppStateNotifier(refusing);
    expect(notifier.redirectLocation).toBeUndefined();
    notifier.setRedirectLocationIfUnset('/info');
    expect(notifier.redirectLocation).toBe('/info');
    notifier.clearRedirectLocation();
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('prepareAuthEvent mutes the next change only while no redirect is pending', () => {
    // prepareAuthEvent and the imported clearRedirectLocation take no notifier and act on this
    // shared one, so a location left from elsewhere is cleared first.
    const notifier = AppStateNotifier.instance;
    clearRedirectLocation();
    prepareAuthEvent();
    expect(notifier.notifyOnAuthChange).toBe(false);
    // No update followed to use up the mute, so it is reset by hand; otherwise the check after the
    // second prepareAuthEvent would fail.
    notifier.notifyOnAuthChange = true;
    notifier.setRedirectLocationIfUnset('/info');
    prepareAuthEvent();
    expect(notifier.notifyOnAuthChange).toBe(true);
    clearRedirectLocation();
    expect(notifier.redirectLocation).toBeUndefined();
  });
});
