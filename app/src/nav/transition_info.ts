/** The extra-map key a page's transition travels under. */
export const TRANSITION_INFO_KEY = '__transition_info__';

export type PageTransitionType = 'fade';

/** How a page is brought on screen. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: PageTransitionType = 'fade',
    /** Forward animation time in milliseconds. */
    readonly durationMs = 300,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }

  /** The bottom bar's switch between its screens: no animation. */
  static instant(): TransitionInfo {
    return new TransitionInfo(true, 'fade', 0);
  }

  /** The page's transition from its extra map; the default when none was given. */
  static of(extra: Readonly<Record<string, unknown>> | undefined): TransitionInfo {
    const info = extra?.[TRANSITION_INFO_KEY];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
  }
}
