import { logEvent, setUserId, type Analytics } from 'firebase/analytics';
import type { AnalyticsParams, AnalyticsPort } from '../../platform/analytics.js';
import type { CrashPort } from '../../platform/crash.js';

/** Analytics on Google Analytics for Firebase; null where analytics is not supported (no events then). */
export class FirebaseAnalytics implements AnalyticsPort {
  constructor(private readonly analytics: Promise<Analytics | null>) {}

  logEvent(name: string, params: AnalyticsParams = {}): void {
    void this.analytics.then((a) => {
      if (a !== null) logEvent(a, name, params);
    });
  }

  setUserId(uid: string | null): void {
    void this.analytics.then((a) => {
      if (a !== null) setUserId(a, uid);
    });
  }

  async flush(): Promise<void> {
    // The SDK sends on its own schedule, and on page hide.
  }
}

/** The web has no Crashlytics: fatal errors go to Analytics as the standard "exception" event. */
export class AnalyticsCrash implements CrashPort {
  constructor(private readonly analytics: AnalyticsPort) {}

  recordError(error: unknown, options: { readonly fatal: boolean }): void {
    const description = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.analytics.logEvent('exception', {
      description: description.slice(0, 100),
      fatal: options.fatal ? 1 : 0,
    });
  }

  setUserId(uid: string): void {
    this.analytics.setUserId(uid === '' ? null : uid);
  }

  flush(): Promise<void> {
    return this.analytics.flush();
  }
}
