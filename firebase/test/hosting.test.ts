/*
 * Serves one small build from a temporary folder through two servers, quorvale-server and
 * superstatic configured from firebase.json, and compares their answers. Setup writes the build
 * and starts both on it; the tests fetch the same path from each and expect equal status, body and
 * chosen headers. Further tests check hosting's cache and security headers against the server's
 * own constants, and that firebase.json agrees with the Vite configuration and names files that
 * exist. Both servers live for the whole run and are closed before the folder is removed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { server as hostingServer } from 'superstatic';
import type { Configuration } from 'superstatic/lib/config.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import viteConfig from '../../app/vite.config.js';
import {
  appPageHeaders,
  HASHED_DIR,
  LONG_CACHE,
  SERVICE_WORKER,
} from '../../server/src/app_hosting/serve_app.js';
import type { AppPolicyOptions } from '../../server/src/http/content_security_policy.js';
import { startTestServer, type TestServer } from '../../server/test/support/test_server.js';

// firebase.json serves the same build with the same headers as quorvale-server. Both run here on
// a small stand-in build: quorvale-server, and superstatic, the engine of Firebase Hosting's emulator.

/** Where the app talks to in Firebase mode: the Firebase services' hosts instead of our own origin. */
const FIREBASE_POLICY: AppPolicyOptions = {
  connectSources: [
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebasestorage.googleapis.com',
    'https://*.cloudfunctions.net',
    'https://firebaseinstallations.googleapis.com',
    'https://fcmregistrations.googleapis.com',
    'https://firebase.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  // Firebase Analytics loads Google's tag script.
  scriptSources: ['https://*.googletagmanager.com'],
};

/**
 * The cast checks nothing at run time; a missing section shows up as an error where a test reads
 * it.
 */
const firebaseJson = JSON.parse(readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8')) as {
  hosting: Configuration & { public: string };
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
};

const INDEX = '<!doctype html><title>Quorvale</title>';
/**
 * Keys are paths inside the build folder, values the file texts. '\x89PNG' is written as UTF-8 and
 * decoded as UTF-8 by `text()`, so it comes back as the same string and can be compared like the
 * others.
 */
const BUILD: Record<string, string> = {
  'index.html': INDEX,
  [SERVICE_WORKER]: 'self.addEventListener("push", () => {});',
  'manifest.webmanifest': '{"name":"Quorvale"}',
  [`${HASHED_DIR}/index-Bx3kQ9aZ.js`]: 'console.log(1);',
  'icons/icon-192.png': '\x89PNG',
};

/** The headers both must agree on, by name. */
const COMPARED = ['cache-control', 'x-content-type-options', 'referrer-policy', 'service-worker-allowed'];

let parent: string;
let quorvale: TestServer;
let hosting: Server;
let hostingBase: string;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'quorvale-hosting-'));
  for (const [name, text] of Object.entries(BUILD)) {
    // The trailing '..' drops the file name: 'icons/icon-192.png' gives dist/icons, and
    // 'index.html' gives dist itself. `recursive` also keeps a folder that already exists from
    // being an error.
    mkdirSync(join(parent, 'dist', name, '..'), { recursive: true });
    writeFileSync(join(parent, 'dist', name), text);
  }
  quorvale = await startTestServer({ appDir: join(parent, 'dist') });
  // Headers and routing come from the real firebase.json; only `public` is replaced, so that the
  // files come from the temporary build, found relative to `cwd`. Port 0 lets the system pick a
  // free port.
  const app = hostingServer({
    port: 0,
    hostname: '127.0.0.1',
    cwd: parent,
    config: { ...firebaseJson.hosting, public: 'dist' },
  });
  // The chosen port can be read only once the server is listening, so setup waits for the
  // callback. That runs after `listen` has returned, when `listening` is already assigned.
  hosting = await new Promise<Server>((resolve) => {
    const listening: Server = app.listen(() => {
      resolve(listening);
    });
  });
  hostingBase = `http://127.0.0.1:${(hosting.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => hosting.close(resolve));
  await quorvale.stop();
  rmSync(parent, { recursive: true, force: true });
});

async function fetchBoth(path: string) {
  const [fromServer, fromHosting] = await Promise.all([
    fetch(`http://127.0.0.1:${quorvale.port}${path}`),
    fetch(`${hostingBase}${path}`),
  ]);
  // Bodies are read here because a response's body can be consumed only once; the tests use these
  // texts along with the status and headers.
  return { fromServer, fromHosting, bodies: [await fromServer.text(), await fromHosting.text()] };
}

describe('firebase.json hosting', () => {
  it('deploys the folder the app is built into, with hashed files where the server expects them', () => {
    const build = viteConfig.build ?? {};
    // `public` is relative to the repository root and Vite's `outDir` to app/, so with no `outDir`
    // set the expected value is 'app/dist'.
    expect(firebaseJson.hosting.public).toBe(join('app', build.outDir ?? 'dist'));
    expect(build.assetsDir).toBe(HASHED_DIR);
  });

  it('names rules and indexes files that exist', () => {
    for (const file of [
      firebaseJson.firestore.rules,
      firebaseJson.firestore.indexes,
      firebaseJson.storage.rules,
    ])
      expect(existsSync(new URL(`../../${file}`, import.meta.url)), file).toBe(true);
  });

  // The two paths that match no file, '/chatOne2One?x=1' and '/a/b/categoryPlacePage', must give
  // the index page with status 200, so that the app can open on its own routes.
  it.each([
    ['/', INDEX],
    ['/index.html', INDEX],
    ['/chatOne2One?x=1', INDEX],
    ['/a/b/categoryPlacePage', INDEX],
    [`/${SERVICE_WORKER}`, BUILD[SERVICE_WORKER]],
    [`/${HASHED_DIR}/index-Bx3kQ9aZ.js`, 'console.log(1);'],
    ['/manifest.webmanifest', '{"name":"Quorvale"}'],
    ['/icons/icon-192.png', '\x89PNG'],
  ])('GET %s: the same file and headers as quorvale-server', async (path, body) => {
    const { fromServer, fromHosting, bodies } = await fetchBoth(path);
    expect([fromServer.status, fromHosting.status]).toEqual([200, 200]);
    expect(bodies).toEqual([body, body]);
    // `get` gives null for an absent header, so one missing on both sides counts as agreement,
    // while one missing on a single side fails.
    const pick = (r: Response) => Object.fromEntries(COMPARED.map((h) => [h, r.headers.get(h)]));
    expect(pick(fromHosting)).toEqual(pick(fromServer));
  });

  // Fixed values are needed as well: the comparison above would also pass if both servers sent the
  // same wrong header.
  it('sends the long cache only for hashed files and the service worker scope only for the worker', async () => {
    const hashed = await fetch(`${hostingBase}/${HASHED_DIR}/index-Bx3kQ9aZ.js`);
    expect(hashed.headers.get('cache-control')).toBe(LONG_CACHE);
    const worker = await fetch(`${hostingBase}/${SERVICE_WORKER}`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
  });

  it("sends the server's security headers, with the Firebase services in place of our own origin", async () => {
    const response = await fetch(`${hostingBase}/`);
    await response.text();
    const expected = appPageHeaders(FIREBASE_POLICY);
    // Checks the expected headers one by one, so additional ones sent by hosting do not fail the
    // test.
    for (const [name, value] of Object.entries(expected)) expect(response.headers.get(name)).toBe(value);
  });

  it('answers 404 for a missing file, as the server does, instead of the app', async () => {
    // The path lies in the hashed folder but not in the build. Answering it with the index page
    // would hand HTML to a browser that asked for a script.
    const { fromServer, fromHosting } = await fetchBoth(`/${HASHED_DIR}/gone-A1b2C3d4.js`);
    expect([fromServer.status, fromHosting.status]).toEqual([404, 404]);
  });
});
