/*
 * These tests run FFRouter on the window's real history and check its page stack, the address and
 * the remembered location against one another. A test gets a notifier past its splash, starts a
 * router at a location, then drives it by navigation calls, by new user values or by steps back in
 * the history. Stack changes show at once, while a step back arrives later as a popstate event
 * that the test has to await. The last group renders RouterView over a small table of its own to
 * see what is drawn while the splash is on or a record is loading.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier.js';
import type { FFRoute } from './ff_route.js';
import { FFRouter } from './ff_router.js';
import { historyStepRedirect } from './redirect.js';
import { usePageParameters } from './nav.js';
import { RouterView } from './router_view.js';
import { routes } from './routes.js';
import { ParamType } from './serialization_util.js';

let router: FFRouter | undefined;

// The window outlives a test, so a router left running would still answer the popstate events of
// the next one and rewrite its history entries.
afterEach(() => {
  cleanup();
  router?.stop();
  router = undefined;
});

// A fresh notifier after its first user event and the splash delay.
function notifierWith(loggedIn: boolean): AppStateNotifier {
  // Both calls are needed: `loading` stays true until a user value is there and the splash has
  // ended. No router listens yet, so the notifications reach nobody.
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn, uid: loggedIn ? 'u1' : undefined });
  notifier.stopShowingSplashImage();
  return notifier;
}

function started(notifier: AppStateNotifier, location: string, table: readonly FFRoute[] = routes): FFRouter {
  // Replaces the address and state left by the test before; older history entries stay beneath it.
  window.history.replaceState(null, '', '/');
  router = new FFRouter(table, notifier);
  router.start(location);
  return router;
}

const locations = (r: FFRouter) => r.stack.map((page) => page.location);

/**
 * Call this before stepping back, or the event could be missed. The router added its own popstate
 * listener in `start`, earlier than this one, so it has already handled the step when the promise
 * resolves.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener(
      'popstate',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}

describe('redirects', () => {
  it.each([
    ['open route, signed out', false, '/login', '/login', undefined],
    [
      'protected route with query, signed out',
      false,
      '/settingsPage?tab=2',
      '/signUp',
      '/settingsPage?tab=2',
    ],
    ['protected route, signed in', true, '/settingsPage', '/settingsPage', undefined],
    ['unknown location, signed out: no redirect', false, '/nowhere', '/nowhere', undefined],
  ])('%s', (_name, loggedIn, location, shown, remembered) => {
    const notifier = notifierWith(loggedIn);
    const r = started(notifier, location);
    expect(r.currentLocation).toBe(shown);
    expect(window.location.pathname + window.location.search).toBe(shown);
    expect(notifier.redirectLocation).toBe(remembered);
  });

  it('remembers the first protected location only, and takes the member there after sign-in', () => {
    const notifier = notifierWith(false);
    const r = started(notifier, '/settingsPage?tab=2');
    // Info is protected too, but setRedirectLocationIfUnset keeps the value it already holds, so
    // '/settingsPage?tab=2' stays.
    r.goNamed('Info');
    expect(r.currentLocation).toBe('/signUp');
    expect(notifier.redirectLocation).toBe('/settingsPage?tab=2');

    // The uid goes from undefined to 'u1', which counts as a change: the notifier calls the
    // router's refresh, which goes to the remembered location and replaces the sign-up page.
    notifier.update({ loggedIn: true, uid: 'u1' });
    expect(locations(r)).toEqual(['/settingsPage?tab=2']);
    expect(notifier.redirectLocation).toBeUndefined();
  });

  it('sends a member whose session ends on a protected page to sign-up', () => {
    const notifier = notifierWith(true);
    const r = started(notifier, '/info');
    // An undefined uid in the new value counts as a change of member, so the current page passes
    // the redirect rules again.
    notifier.update({ loggedIn: false, uid: undefined });
    expect(r.currentLocation).toBe('/signUp');
    expect(notifier.redirectLocation).toBe('/info');
  });

  it('goNamedAuth and pushNamedAuth stand back while a redirect is pending or when unmounted', () => {
    const notifier = notifierWith(false);
    const r = started(notifier, '/login');
    r.goNamedAuth('ForgotPass', false);
    expect(r.currentLocation).toBe('/login');
    // From here `mounted` is true and only the remembered location holds the two calls back.
    notifier.setRedirectLocationIfUnset('/info');
    r.goNamedAuth('ForgotPass', true);
    r.pushNamedAuth('ForgotPass', true);
    expect(locations(r)).toEqual(['/login']);
    notifier.clearRedirectLocation();
    r.pushNamedAuth('ForgotPass', true);
    expect(locations(r)).toEqual(['/login', '/forgotPass']);
  });
});

describe('history steps while signed in', () => {
  const routeNamed = (name: string) => routes.find((route) => route.name === name);

  // Only the two account forms, and only while signed in, lead home; ForgotPass and Info stay
  // where they are.
  it.each([
    ['Login', true, '/homePage'],
    ['SignUp', true, '/homePage'],
    ['Login', false, undefined],
    ['SignUp', false, undefined],
    ['ForgotPass', true, undefined],
    ['Info', true, undefined],
  ])('%s, signed in %s: goes to %s', (name, loggedIn, expected) => {
    expect(historyStepRedirect(loggedIn, routeNamed(name))).toBe(expected);
  });

  it("Back from home after a login pushed it shows home again, not the form, in the form's entry", async () => {
    const notifier = notifierWith(false);
    const r = started(notifier, '/signUp');
    r.pushNamed('Login');
    notifier.update({ loggedIn: true, uid: 'u1' });
    // Neither form is a protected route, so no location is remembered and the push goes through.
    r.pushNamedAuth('HomePage', true);
    expect(locations(r)).toEqual(['/signUp', '/login', '/homePage']);

    const back = popped();
    window.history.back();
    await back;
    // The step back finds the login page by the key in its history entry, giving ['/signUp',
    // '/login']. Since the member is signed in, the router then goes home, which replaces the
    // whole stack and rewrites the login entry.
    expect(locations(r)).toEqual(['/homePage']);
    expect(window.location.pathname).toBe('/homePage');

    // The sign-up entry before it, from a stack that is gone: home again.
    const further = popped();
    window.history.back();
    await further;
    expect(locations(r)).toEqual(['/homePage']);
    expect(window.location.pathname).toBe('/homePage');
  });
});

describe('page stack', () => {
  it('push adds, go replaces, safePop on the only page goes to "/"', () => {
    const r = started(notifierWith(true), '/homePage');
    r.pushNamed('ChatOne2One', { queryParameters: { chat: 'c1' } });
    expect(locations(r)).toEqual(['/homePage', '/chatOne2One?chat=c1']);
    expect(r.canPop()).toBe(true);
    r.goNamed('Info');
    expect(locations(r)).toEqual(['/info']);
    expect(r.canPop()).toBe(false);
    // With one page left there is nothing to pop, so safePop falls back to go('/').
    r.safePop();
    expect(locations(r)).toEqual(['/']);
  });

  it('pop steps the history back; the browser back button pops the same way', async () => {
    const r = started(notifierWith(true), '/homePage');
    r.pushNamed('Info');
    r.pushNamed('SettingsPage');
    const arrived = popped();
    r.safePop();
    // The stack is already short before the browser has moved. The popstate that follows is
    // counted as the router's own and must not pop a second page, which the same check after the
    // wait proves.
    expect(locations(r)).toEqual(['/homePage', '/info']);
    await arrived;
    expect(window.location.pathname).toBe('/info');
    expect(locations(r)).toEqual(['/homePage', '/info']);

    const back = popped();
    window.history.back();
    await back;
    expect(locations(r)).toEqual(['/homePage']);
  });

  it('a navigation right after a pop lands in the history after the step back', async () => {
    const r = started(notifierWith(true), '/homePage');
    r.pushNamed('Info');
    const arrived = popped();
    r.pop();
    // The step back is still under way, so the history write for '/settingsPage' is queued, though
    // the stack changes at once. Written straight away, it would land on the '/info' entry and the
    // step back would then leave the address at '/homePage'.
    r.goNamed('SettingsPage');
    await arrived;
    expect(locations(r)).toEqual(['/settingsPage']);
    expect(window.location.pathname).toBe('/settingsPage');
  });
});

/**
 * Shows whether the page's `chat` parameter has a value yet and, if so, its id, which tells a
 * loaded record from a given one.
 */
function ShowChat() {
  const chat = usePageParameters().getParam('chat', ParamType.Document);
  return <p>{chat === undefined ? 'no chat' : `chat ${(chat as unknown as { id: string }).id}`}</p>;
}

describe('RouterView', () => {
  // The first entry keeps the real route and swaps only its builder for a text showing the sign-in
  // state; the chat route gets a loader that needs no backend.
  const table: FFRoute[] = [
    { ...(routes[0] as FFRoute), builder: (context) => <p>{context.loggedIn ? 'home' : 'sign up'}</p> },
    {
      name: 'ChatOne2One',
      path: '/chatOne2One',
      requireAuth: true,
      asyncParams: { chat: (text) => Promise.resolve({ id: `loaded ${text}` }) },
      builder: () => <ShowChat />,
      routes: [],
    },
  ];

  it('shows the splash until a user event has arrived and the delay has run out', () => {
    const notifier = new AppStateNotifier();
    const r = started(notifier, '/', table);
    render(<RouterView router={r} />);
    const splash = () => document.querySelector('img[src$="assets/images/StartingLogo.JPG"]');
    expect(splash()).not.toBeNull();
    act(() => {
      // The first user value notifies the router, yet `loading` stays true because showSplashImage
      // is still set.
      notifier.update({ loggedIn: false, uid: undefined });
    });
    expect(splash()).not.toBeNull();
    act(() => {
      notifier.stopShowingSplashImage();
    });
    expect(splash()).toBeNull();
    expect(screen.getByText('sign up')).toBeTruthy();
  });

  it('shows the choice of "/" at an unknown location, without the splash', () => {
    // This notifier has no user value and its splash is still on, so `loading` is true; an unknown
    // location is drawn regardless.
    const r = started(new AppStateNotifier(), '/nowhere', table);
    render(<RouterView router={r} />);
    expect(screen.getByText('sign up')).toBeTruthy();
  });

  it('builds a page without its text-given record, then again once it has loaded', async () => {
    const r = started(notifierWith(true), '/chatOne2One?chat=c1', table);
    render(<RouterView router={r} />);
    expect(screen.getByText('no chat')).toBeTruthy();
    // The loader turns 'c1' into an id of 'loaded c1', so this text can only come from the second
    // build.
    expect(await screen.findByText('chat loaded c1')).toBeTruthy();
  });

  it('uses the record given in the extra map without loading', () => {
    const r = started(notifierWith(true), '/', table);
    // `chat` is given as text and as an object. The object wins in allParams, and only text counts
    // as an async parameter, so the loader has nothing to do.
    r.pushNamed('ChatOne2One', { queryParameters: { chat: 'c1' }, extra: { chat: { id: 'given' } } });
    render(<RouterView router={r} />);
    expect(screen.getByText('chat given')).toBeTruthy();
  });
});
