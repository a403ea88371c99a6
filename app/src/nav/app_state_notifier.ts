/** The part of a signed-in user value the router needs. */
export interface NotifierUser {
  readonly loggedIn: boolean;
  readonly uid: string | undefined;
}

type Listener = () => void;

/** Where the remembered location is kept across reloads of the tab. */
export type LocationStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const REDIRECT_LOCATION_KEY = 'quorvale.redirectLocation';

// Storage can be missing (no DOM) or refuse (blocked storage); the location then lives in memory only.
function tabSessionStore(): LocationStore | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

// Only an address of this app: a path, not another origin ("//host").
function storedLocation(store: LocationStore | undefined): string | undefined {
  try {
    const location = store?.getItem(REDIRECT_LOCATION_KEY) ?? null;
    return location !== null && location.startsWith('/') && !location.startsWith('//') ? location : undefined;
  } catch {
    return undefined;
  }
}

function storeLocation(store: LocationStore | undefined, location: string | undefined): void {
  try {
    if (location === undefined) store?.removeItem(REDIRECT_LOCATION_KEY);
    else store?.setItem(REDIRECT_LOCATION_KEY, location);
  } catch {
    // Kept in memory all the same.
  }
}

/**
 * The start-up and sign-in state the router watches: the latest user value,
 * whether the splash is still on, and the one location remembered for after
 * sign-in. Listeners are told when the splash ends and when the member changes.
 */
export class AppStateNotifier {
  private static singleton: AppStateNotifier | undefined;

  /** The process-wide notifier, created on first use; its remembered location outlives a reload of the tab. */
  static get instance(): AppStateNotifier {
    AppStateNotifier.singleton ??= new AppStateNotifier(tabSessionStore());
    return AppStateNotifier.singleton;
  }

  initialUser: NotifierUser | undefined;
  user: NotifierUser | undefined;
  showSplashImage = true;
  notifyOnAuthChange = true;
  private readonly listeners = new Set<Listener>();
  private remembered: string | undefined;

  constructor(private readonly store?: LocationStore) {
    this.remembered = storedLocation(store);
  }

  /** The one location remembered for after sign-in. */
  get redirectLocation(): string | undefined {
    return this.remembered;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  /** No user value yet, or the splash delay has not run out. */
  get loading(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== undefined;
  }

  /** Returns the function that removes the listener. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes the latest user value; notifies when the member changed, unless muted once. */
  update(newUser: NotifierUser): void {
    const previous = this.user;
    const changed =
      previous === undefined ||
      previous.uid === undefined ||
      newUser.uid === undefined ||
      previous.uid !== newUser.uid;
    this.initialUser ??= newUser;
    this.user = newUser;
    if (this.notifyOnAuthChange && changed) this.notifyListeners();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  setRedirectLocationIfUnset(location: string): string {
    if (this.remembered === undefined) {
      this.remembered = location;
      storeLocation(this.store, location);
    }
    return this.remembered;
  }

  clearRedirectLocation(): void {
    this.remembered = undefined;
    storeLocation(this.store, undefined);
  }
}

/**
 * Called before a sign-in, sign-up or sign-out: with no redirect pending, the
 * coming user change does not refresh the router, so the action's own
 * navigation decides the next screen.
 */
export function prepareAuthEvent(): void {
  const notifier = AppStateNotifier.instance;
  if (notifier.redirectLocation === undefined) notifier.notifyOnAuthChange = false;
}

/** Forgets the location remembered for after sign-in (sign-out, account deletion). */
export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

/** A location is remembered for after sign-in, signed in or not. */
export function redirectPending(): boolean {
  return AppStateNotifier.instance.redirectLocation !== undefined;
}
