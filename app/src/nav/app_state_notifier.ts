/** The part of a signed-in user value the router needs. */
export interface NotifierUser {
  readonly loggedIn: boolean;
  readonly uid: string | undefined;
}

type Listener = () => void;

/**
 * The start-up and sign-in state the router watches: the latest user value,
 * whether the splash is still on, and the one location remembered for after
 * sign-in. Listeners are told when the splash ends and when the member changes.
 */
export class AppStateNotifier {
  private static singleton: AppStateNotifier | undefined;

  /** The process-wide notifier, created on first use. */
  static get instance(): AppStateNotifier {
    AppStateNotifier.singleton ??= new AppStateNotifier();
    return AppStateNotifier.singleton;
  }

  initialUser: NotifierUser | undefined;
  user: NotifierUser | undefined;
  showSplashImage = true;
  redirectLocation: string | undefined;
  notifyOnAuthChange = true;
  private readonly listeners = new Set<Listener>();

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
    this.redirectLocation ??= location;
    return this.redirectLocation;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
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
