import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { startQuorvaleServer, type QuorvaleServer } from '../../test/support/quorvale_server.js';
import { findChromium } from './find_chromium.js';

// Without these Chromium keeps dialing Google's hosts, which a closed network refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phones' clock zone: day keys the tests compute must be taken in it. */
export const PHONE_TIME_ZONE = 'Europe/Berlin';

// QUORVALE_APP_DIR (read by the server too) points both at another build of the app.
const BUILT_APP = join(
  process.env['QUORVALE_APP_DIR'] ?? fileURLToPath(new URL('../../dist', import.meta.url)),
  'index.html',
);

/** What a browser test file gets: its own server and browser, and phones on it. */
export interface BrowserHarness {
  readonly server: QuorvaleServer;
  /** http://127.0.0.1:PORT of the server, which also serves the built app. */
  readonly origin: string;
  /**
   * A new phone: its own browser context (one per member: own storage, own
   * session) at 390×844, German, animations reduced. Closed after the test.
   */
  newPhone(): Promise<Page>;
}

/**
 * A describe block for browser tests: one quorvale-server (free port,
 * temporary data folder, test endpoints) serving the built app, and one
 * Chromium, for the whole file. Without a Chromium the block is skipped with
 * a note, unless REQUIRE_BROWSER=1, where that is a failure.
 */
export function describeInBrowser(name: string, body: (harness: BrowserHarness) => void): void {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    if (process.env['REQUIRE_BROWSER'] === '1') {
      describe(name, () => {
        it('has a Chromium to drive', () => {
          throw new Error('REQUIRE_BROWSER=1 but no Chromium: set CHROME_PATH or put chromium on PATH.');
        });
      });
      return;
    }
    console.warn(
      `Browser tests "${name}" skipped: no Chromium found (set CHROME_PATH, or put chromium, chromium-browser or google-chrome on PATH).`,
    );
    describe.skip(name, () => {
      body(unavailableHarness);
    });
    return;
  }

  describe(name, { timeout: 60_000 }, () => {
    let server: QuorvaleServer | undefined;
    let browser: Browser | undefined;
    const contexts: BrowserContext[] = [];

    beforeAll(async () => {
      if (!existsSync(BUILT_APP)) throw new Error(`No built app at ${BUILT_APP}: run "npm run build" first.`);
      [server, browser] = await Promise.all([
        startQuorvaleServer(),
        chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS }),
      ]);
    }, 60_000);

    afterEach(async () => {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
    });

    afterAll(async () => {
      await browser?.close();
      await server?.stop();
    }, 30_000);

    const running = (): { server: QuorvaleServer; browser: Browser } => {
      if (server === undefined || browser === undefined)
        throw new Error('The browser harness has not started.');
      return { server, browser };
    };

    body({
      get server() {
        return running().server;
      },
      get origin() {
        return running().server.origin;
      },
      async newPhone() {
        const { server, browser } = running();
        const context = await browser.newContext({
          baseURL: server.origin,
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          locale: 'de-DE',
          timezoneId: PHONE_TIME_ZONE,
          reducedMotion: 'reduce',
        });
        contexts.push(context);
        return context.newPage();
      },
    });
  });
}

const unavailableHarness: BrowserHarness = {
  get server(): never {
    throw new Error('No browser.');
  },
  get origin(): never {
    throw new Error('No browser.');
  },
  newPhone() {
    return Promise.reject(new Error('No browser.'));
  },
};
