import type { Locator, Page } from 'playwright-core';

const SPLASH_SELECTOR = 'img[src*="StartingLogo"]';

/** The start-up image every route shows until the first sign-in state is known and 2 s have passed. */
export class SplashPage {
  readonly image: Locator;

  constructor(readonly page: Page) {
    this.image = page.locator(SPLASH_SELECTOR);
  }

  /**
   * Opens `path` and times the splash in the page's own clock, checked on
   * every frame from the moment the navigation commits: when it first showed
   * and when it went, in ms since the navigation started.
   */
  async openAndTime(path: string): Promise<{ shownAt: number; goneAt: number }> {
    await this.page.goto(path, { waitUntil: 'commit' });
    const shownAt = await this.frameTimeWhen(true);
    const goneAt = await this.frameTimeWhen(false);
    return { shownAt, goneAt };
  }

  private async frameTimeWhen(shown: boolean): Promise<number> {
    const handle = await this.page.waitForFunction(
      ([selector, want]) => (document.querySelector(selector) !== null) === want && performance.now(),
      [SPLASH_SELECTOR, shown] as const,
      { polling: 'raf', timeout: 15_000 },
    );
    return Number(await handle.jsonValue());
  }
}
