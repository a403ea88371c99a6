/**
 * Measures the app's home screen in Chromium at 4× CPU throttle, with 30
 * categories × 20 places and 10,000 hearts: the first render after navigating
 * to it, and the redraw after another member sets a heart on an open day.
 * The server runs in this process with the club's rules; the club is written
 * through its server-side commit path before anything is timed. A first
 * render is timed in the page's own clock. A new heart comes from the
 * writer's phone, played by this process, so its request costs the page
 * nothing; it is timed from the commit sent to the paint, on the wall clocks
 * of both, lined up to within half a round trip. Chromium is driven over a
 * bare DevTools connection without the Network domain, which would copy
 * every WebSocket frame (about 250 ms a 5 MB frame) for the debugger.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { JsonWrite } from '@quorvale/protocol/write';
import { startServer, type RunningServer } from 'quorvale-server/server';
import { DEFAULT_SETTINGS } from 'quorvale-server/settings';
import { launchChromium, type CdpBrowser, type CdpPage } from './cdp_browser.js';
import { chromiumPath } from './chromium_path.js';
import {
  CATEGORIES,
  categoryName,
  HEARTS,
  homeSeed,
  MEMBERS,
  PLACES_PER_CATEGORY,
  placeName,
} from './home_seed.js';
import { runBench, table } from './bench_run.js';

const ROOT = 'projects/demo-quorvale/databases/(default)/documents';
const API_KEY = 'quorvale-local';
const PASSWORD = 'geheim123';
const THROTTLE = 4;
const FIRST_RENDER_SAMPLES = 5;
const HEART_WARMUP = 3;
const HEART_SAMPLES = 20;
const BUDGET_FIRST_RENDER_MS = 500;
const BUDGET_NEW_HEART_MS = 50;
const RUN_LIMIT_MS = 240_000;
const VIEWPORT = { width: 390, height: 844 };
const CHROMIUM_ARGS = [
  '--lang=de-DE',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const appDir = resolve(process.env['QUORVALE_APP_DIR'] ?? DEFAULT_SETTINGS.appDir);
const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-home-bench-'));

interface Account {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
}

async function signUp(origin: string, email: string): Promise<Account> {
  const response = await fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(`sign-up of ${email} failed: HTTP ${response.status} ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, email, idToken: body.idToken };
}

/** The bench club, plus the `users` documents of the viewer and of the member who sets the timed hearts. */
function seed(server: RunningServer, members: { account: Account; name: string }[]): void {
  const name = (path: string) => `${ROOT}/${path}`;
  const batches: JsonWrite[][] = homeSeed(name, Date.now());
  batches.push(
    members.map(({ account, name: displayName }) => ({
      update: {
        name: name(`users/${account.uid}`),
        fields: {
          uid: { stringValue: account.uid },
          email: { stringValue: account.email },
          display_name: { stringValue: displayName },
        },
      },
      currentDocument: { exists: false },
    })),
  );
  for (const writes of batches) server.context.firestore.commitAsServer({ writes });
}

/**
 * In the page: taps the bottom bar's home button and resolves with the ms
 * until every category panel has been painted. The panels are only built once
 * the attendee list has arrived, so this includes loading it.
 */
function timeHomeRender(categories: number): Promise<number> {
  return new Promise((done, fail) => {
    const home = document.querySelector<HTMLElement>(
      'nav[aria-label="Navigation"] button[aria-label="Startseite"]',
    );
    if (home === null) {
      fail(new Error('no home button in the bottom bar'));
      return;
    }
    const drawn = () =>
      document.querySelectorAll('section[aria-label="Kategorien"] h2').length === categories;
    const timer = setTimeout(() => {
      observer.disconnect();
      fail(new Error('the home screen did not draw its categories within 30 s'));
    }, 30_000);
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      clearTimeout(timer);
      // The frame after the change has been painted once this task runs.
      requestAnimationFrame(() => {
        setTimeout(() => {
          done(performance.now() - start);
        }, 0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const start = performance.now();
    home.click();
  });
}

interface HeartTiming {
  /** Commit sent → the new row painted in the day's list. */
  readonly row: number;
  /** Commit sent → the row painted with the member's name. */
  readonly name: number;
}

/**
 * In the page: watches today's list of the open place (the only one open)
 * for a new row and then for the row with `writerName`, and keeps on
 * `window` a promise of when each was painted, on the wall clock
 * (`timeOrigin + now()`, in ms), for `heartPainted` to hand over.
 */
function watchForHeart(writerName: string): void {
  const list = () => document.querySelector('ul[aria-label="Interessiert heute"]');
  const rowsBefore = list()?.children.length ?? -1;
  const painted = new Promise<{ row: number; name: number }>((done, fail) => {
    if (rowsBefore < 0) {
      fail(new Error('no list for today on the screen'));
      return;
    }
    const times: { row?: number; name?: number } = {};
    const afterPaint = (key: 'row' | 'name') => {
      requestAnimationFrame(() => {
        setTimeout(() => {
          times[key] = performance.timeOrigin + performance.now();
          if (times.row !== undefined && times.name !== undefined) {
            clearTimeout(timer);
            done({ row: times.row, name: times.name });
          }
        }, 0);
      });
    };
    let rowSeen = false;
    const observer = new MutationObserver(() => {
      const current = list();
      if (current === null) return;
      if (!rowSeen && current.children.length > rowsBefore) {
        rowSeen = true;
        afterPaint('row');
      }
      if (rowSeen && current.querySelector(`[aria-label="Chat mit ${writerName}"]`) !== null) {
        observer.disconnect();
        afterPaint('name');
      }
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      fail(new Error('the new heart did not show within 10 s'));
    }, 10_000);
    observer.observe(document.body, { childList: true, subtree: true });
  });
  Reflect.set(window, 'benchHeartPainted', painted);
}

/** In the page: the times `watchForHeart` is waiting for. */
function heartPainted(): Promise<{ row: number; name: number }> {
  return Reflect.get(window, 'benchHeartPainted') as Promise<{ row: number; name: number }>;
}

/** The wall clock in ms, as `timeOrigin + now()` reads it here and in the page. */
const wallClock = () => performance.timeOrigin + performance.now();

/**
 * The page's wall clock minus this process's, from the quickest of a few
 * round trips (it is off by at most half of that trip).
 */
async function pageClockOffset(page: CdpPage): Promise<{ offset: number; within: number }> {
  let best = { offset: 0, within: Infinity };
  for (let i = 0; i < 25; i++) {
    const before = wallClock();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now(), undefined);
    const after = wallClock();
    if ((after - before) / 2 < best.within) {
      best = { offset: inPage - (before + after) / 2, within: (after - before) / 2 };
    }
  }
  return best;
}

/** Today's key as the page computes it, in the phone's zone. */
function pageDayKey(): string {
  const d = new Date();
  return `${d.getDate()}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

async function commit(origin: string, idToken: string, writes: JsonWrite[]): Promise<void> {
  const response = await fetch(`${origin}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`commit answered ${response.status}: ${await response.text()}`);
}

/** The page as a phone shows it: its size, touch, German, the local zone, reduced motion. */
async function emulatePhone(page: CdpPage): Promise<void> {
  await page.send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: true });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setLocaleOverride', { locale: 'de-DE' });
  await page.send('Emulation.setTimezoneOverride', {
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  await page.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
  });
}

/** CPU throttling of the page. */
async function throttle(page: CdpPage, rate: number): Promise<void> {
  await page.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * One step in the page, tried every 20 ms until it can be done (30 s at
 * most): wait for, click or fill the element that `button` (a button's
 * accessible name: its aria-label, else its text), `label` (an input's label
 * text) or `css` names; `children` waits until it has that many children,
 * `gone` until nothing matches that selector inside it; `path` waits for the
 * page's path.
 */
interface Step {
  readonly act?: 'click' | 'fill';
  readonly button?: string;
  readonly label?: string;
  readonly css?: string;
  readonly children?: number;
  readonly gone?: string;
  readonly path?: string;
  readonly text?: string;
}

function stepInPage(step: Step): Promise<void> {
  const find = (): Element | null | undefined => {
    if (step.path !== undefined && location.pathname !== step.path) return null;
    if (step.button !== undefined) {
      const name = step.button;
      return Array.from(document.querySelectorAll('button, [role="button"]')).find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent.trim()) === name,
      );
    }
    if (step.label !== undefined) {
      const name = step.label;
      const label = Array.from(document.querySelectorAll('label')).find((l) => l.textContent.trim() === name);
      return label === undefined || label.htmlFor === '' ? null : document.getElementById(label.htmlFor);
    }
    if (step.css !== undefined) {
      const found = document.querySelector(step.css);
      if (found === null) return null;
      if (step.children !== undefined && found.children.length !== step.children) return null;
      if (step.gone !== undefined && found.querySelector(step.gone) !== null) return null;
      return found;
    }
    return document.body;
  };
  return new Promise((done, fail) => {
    const until = performance.now() + 30_000;
    const attempt = () => {
      const element = find();
      if (element === null || element === undefined) {
        if (performance.now() > until) fail(new Error(`gave up waiting for ${JSON.stringify(step)}`));
        else setTimeout(attempt, 20);
        return;
      }
      if (step.act === 'click' && element instanceof HTMLElement) element.click();
      if (step.act === 'fill' && element instanceof HTMLInputElement) {
        // Through the prototype's setter, so React sees a typed value.
        Reflect.set(HTMLInputElement.prototype, 'value', step.text ?? '', element);
        element.dispatchEvent(new Event('input', { bubbles: true }));
      }
      done();
    };
    attempt();
  });
}

async function steps(page: CdpPage, ...list: Step[]): Promise<void> {
  for (const step of list) await page.evaluate(stepInPage, step);
}

const infoShown: Step[] = [{ path: '/info', css: 'main h1' }, { button: 'Meine Verabredungen' }];

/** The Info screen opened afresh (a new page load, so the app's cached lists are gone), settled. */
async function openInfo(page: CdpPage): Promise<void> {
  await page.goto('/info');
  await steps(page, ...infoShown);
}

async function infoFromBottomBar(page: CdpPage): Promise<void> {
  await steps(
    page,
    { act: 'click', css: 'nav[aria-label="Navigation"] button[aria-label="Info"]' },
    ...infoShown,
  );
}

/** Counts the rows of the list `css` in the page. */
function childCount(css: string): number {
  return document.querySelector(css)?.children.length ?? -1;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

const ms = (v: number) => v.toFixed(0);

function row(what: string, values: readonly number[], budget?: number): string[] {
  const mid = median(values);
  const cells = [what, String(values.length), ms(mid), ms(Math.min(...values)), ms(Math.max(...values))];
  if (budget === undefined) return [...cells, '', ''];
  return [...cells, `<= ${budget} ms`, mid <= budget ? 'PASS' : 'MISS'];
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    console.log('home screen bench skipped: no Chromium (set CHROME_PATH, or put chromium on PATH).');
    return;
  }
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app at ${appDir}: run "npm run build" (or set QUORVALE_APP_DIR).`);
  }
  const server = await startServer({ ...DEFAULT_SETTINGS, port: 0, dataDir, appDir }, { logger: false });
  let browser: CdpBrowser | undefined;
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    const viewer = await signUp(origin, `viewer-${randomUUID().slice(0, 8)}@example.org`);
    const writer = await signUp(origin, `writer-${randomUUID().slice(0, 8)}@example.org`);
    const writerName = 'Schreiberin';
    const seededAt = performance.now();
    seed(server, [
      { account: viewer, name: 'Betrachter' },
      { account: writer, name: writerName },
    ]);
    const seedMs = performance.now() - seededAt;

    browser = await launchChromium(executablePath, CHROMIUM_ARGS, origin);
    const { page } = browser;
    await emulatePhone(page);

    await page.goto('/login');
    await steps(
      page,
      { act: 'fill', label: 'Email', text: viewer.email },
      { act: 'fill', label: 'Password', text: PASSWORD },
      { act: 'click', button: 'LOGIN' },
    );
    await steps(page, { path: '/homePage' });

    // (i) First render: a fresh load of Info, then the bottom bar's home button.
    const cold: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i < FIRST_RENDER_SAMPLES; i++) {
      await throttle(page, 1);
      await openInfo(page);
      await throttle(page, THROTTLE);
      cold.push(await page.evaluate(timeHomeRender, CATEGORIES));
      // Again with the lists already cached by the app.
      await infoFromBottomBar(page);
      warm.push(await page.evaluate(timeHomeRender, CATEGORIES));
    }

    // (ii) A new heart on an open day, set by another member.
    const category = categoryName(0);
    const place = placeName(0, 0);
    // One place open: its list for today is the only one on the screen.
    const today = 'ul[aria-label="Interessiert heute"]';
    await steps(
      page,
      { act: 'click', button: category },
      { act: 'click', button: place },
      { css: today, gone: '[role="progressbar"]' },
    );
    const dayKey = await page.evaluate(pageDayKey, undefined);
    const rowsBefore = await page.evaluate(childCount, today);

    // Timed on the wall clock from here (the writer's phone) to the page's paint, at the throttle.
    await throttle(page, 1);
    const clock = await pageClockOffset(page);
    await throttle(page, THROTTLE);
    const rowTimes: number[] = [];
    const named: number[] = [];
    for (let i = 0; i < HEART_WARMUP + HEART_SAMPLES; i++) {
      const path = `attendee/${randomUUID().replaceAll('-', '').slice(0, 20)}`;
      const writes: JsonWrite[] = [
        {
          update: {
            name: `${ROOT}/${path}`,
            fields: {
              user_id: { referenceValue: `${ROOT}/users/${writer.uid}` },
              place_name: { stringValue: place },
              day: { stringValue: dayKey },
              category_name: { stringValue: category },
            },
          },
          updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { exists: false },
        },
      ];
      await page.evaluate(watchForHeart, writerName);
      // The writer's phone is another: its request costs this page nothing.
      const sent = wallClock();
      await commit(origin, writer.idToken, writes);
      const painted = await page.evaluate(heartPainted, undefined);
      const timing: HeartTiming = {
        row: painted.row - clock.offset - sent,
        name: painted.name - clock.offset - sent,
      };
      if (i >= HEART_WARMUP) {
        rowTimes.push(timing.row);
        named.push(timing.name);
      }
      await commit(origin, writer.idToken, [{ delete: `${ROOT}/${path}` }]);
      await steps(page, { css: today, children: rowsBefore });
    }

    const rows = [
      ['what', 'samples', 'median ms', 'min', 'max', 'budget', 'result'],
      row('first render: navigation -> all categories drawn, lists loaded', cold, BUDGET_FIRST_RENDER_MS),
      row('  the same with the lists already cached', warm),
      row('new heart by another member -> its row in the open day', rowTimes),
      row("  -> the row with the member's name", named, BUDGET_NEW_HEART_MS),
    ];
    console.log(
      [
        `home screen bench: Chromium ${browser.version} at ${THROTTLE}x CPU throttle, 390x844; ` +
          `${CATEGORIES} categories x ${PLACES_PER_CATEGORY} places, ${HEARTS.toLocaleString('en-US')} hearts ` +
          `of ${MEMBERS} members over 9 days (seeded in ${seedMs.toFixed(0)} ms, not timed); ` +
          'driven over DevTools without its Network domain.',
        'First render: a fresh page load of Info, then its home button; times in the page, to the frame after',
        "the last category panel is built. New heart: another member's phone (this process) commits it; times",
        "from the commit sent to the frame after its row shows in today's list of an open place, on the wall",
        `clocks of both (lined up to within ${clock.within.toFixed(1)} ms). Verdicts on the median.`,
        '',
        table(rows),
      ].join('\n'),
    );
  } finally {
    try {
      await browser?.close();
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

runBench('home screen bench', RUN_LIMIT_MS, dataDir, main);
