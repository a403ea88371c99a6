import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from '../src/http/content_security_policy.js';
import { signUpOverRest } from './support/server_process.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

const INDEX = '<!doctype html><title>Quorvale</title><div id="root"></div>';
/** A bundle large enough to be worth compressing. */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `console.log(${i});`).join('\n');

/** A GET by node:http, which, unlike fetch, neither asks for nor undoes compression by itself. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number | undefined; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (chunk: Buffer) => parts.push(chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(parts) });
      });
    }).on('error', reject);
  });
}

/** A small stand-in for app/dist, next to a file outside it that must never be served. */
function fakeBuild(): { parent: string; appDir: string } {
  const parent = mkdtempSync(join(tmpdir(), 'quorvale-app-'));
  const appDir = join(parent, 'dist');
  const files: Record<string, string> = {
    'index.html': INDEX,
    'service_worker.js': 'self.addEventListener("push", () => {});',
    'manifest.webmanifest': '{"name":"Quorvale"}',
    'static/index-Bx3kQ9aZ.js': 'console.log(1);',
    'static/bundle-C0ffee12.js': BUNDLE,
    'static/index-D4fq8Lm1.css': 'body{margin:0}',
    'assets/images/StartingLogo.JPG': '\xff\xd8\xff',
    'assets/icons/kino.png': '\x89PNG',
    '.env': 'SECRET=1',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  writeFileSync(join(parent, 'secret.txt'), 'outside');
  return { parent, appDir };
}

describe('serving the built app', () => {
  let server: TestServer;
  let parent: string;
  let base: string;

  beforeAll(async () => {
    const build = fakeBuild();
    parent = build.parent;
    server = await startTestServer({ appDir: build.appDir });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await server.stop();
    rmSync(parent, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/chatOne2One?x=1', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/categoryPlacePage/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    [
      '/static/index-Bx3kQ9aZ.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1);',
    ],
    [
      '/static/index-D4fq8Lm1.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
      'body{margin:0}',
    ],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{"name":"Quorvale"}'],
    ['/assets/images/StartingLogo.JPG', 'image/jpeg', 'no-cache', undefined],
    ['/assets/icons/kino.png', 'image/png', 'no-cache', undefined],
  ])('GET %s: %s, cache-control %s', async (path, type, cache, body) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    const text = await response.text();
    if (body !== undefined) expect(text).toBe(body);
  });

  it('serves the service worker uncached, allowed to control the whole app', async () => {
    const response = await fetch(`${base}/service_worker.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('service-worker-allowed')).toBe('/');
  });

  it('answers HEAD for the app and revalidates by ETag', async () => {
    const head = await fetch(`${base}/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const etag = head.headers.get('etag');
    expect(etag).not.toBeNull();
    // Not fetch: it adds "cache-control: no-cache" to a conditional request, which forbids the 304.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      get(`${base}/`, { headers: { 'if-none-match': etag ?? '' } }, (response) => {
        response.resume();
        resolve(response.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(304);
  });

  it.each([
    ['an unknown API path', '/v2/elsewhere'],
    ['an unknown documents path', '/v1/projects/other/nothing'],
    ['an account method by GET', '/identitytoolkit.googleapis.com/v1/accounts:lookup'],
    ['the token endpoint by GET', '/securetoken.googleapis.com/v1/token'],
    ['a callable by GET', '/demo-quorvale/us-central1/addFcmToken'],
    ['an unknown config path', '/__/nothing'],
    ['the emulator namespace', '/emulator/v1/whatever'],
    ['a missing hashed file', '/static/index-00000000.js'],
    ['a missing picture', '/assets/images/none.png'],
    ['a dotfile', '/.env'],
  ])('keeps the JSON 404 for %s', async (_name, path) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toMatchObject({ error: { code: 404, status: 'NOT_FOUND' } });
  });

  it('leaves the API its own answers', async () => {
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' });
    const config = await fetch(`${base}/__/firebase/init.json`);
    expect(await config.json()).toMatchObject({ projectId: 'demo-quorvale', quorvaleLocalBackend: true });
    const action = await fetch(`${base}/__/auth/action?mode=resetPassword&oobCode=nope`);
    expect(action.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await action.text();
    expect(page).not.toBe(INDEX);
    // The account pages keep their own, stricter policy: no scripts at all, and only their own style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(action.headers.get('content-security-policy')).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    );
  });

  it.each(['/', '/login', '/static/index-Bx3kQ9aZ.js', '/service_worker.js', '/assets/icons/kino.png'])(
    'sends the content security policy, nosniff and no referrer with %s',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBe(200);
      const csp = response.headers.get('content-security-policy');
      expect(csp).toBe(appContentSecurityPolicy({ host: `127.0.0.1:${server.port}` }));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('builds a policy that keeps scripts to our origin, frames out, and the listen socket in', () => {
    const csp = appContentSecurityPolicy({
      host: 'club.example:8443',
      connectSources: ['https://firestore.googleapis.com', 'wss://*.firebaseio.com'],
    });
    const directives = Object.fromEntries(
      csp.split('; ').map((d): [string, string] => [d.split(' ')[0] ?? '', d]),
    );
    expect(directives).toMatchObject({
      'script-src': "script-src 'self'",
      'style-src': "style-src 'self' 'unsafe-inline'",
      'img-src': "img-src 'self' data: blob: https:",
      'frame-ancestors': "frame-ancestors 'none'",
      'connect-src':
        "connect-src 'self' ws://club.example:8443 wss://club.example:8443 " +
        'https://firestore.googleapis.com wss://*.firebaseio.com',
    });
    // A Host header that is not a plain host adds nothing; a bad extra source is a mistake of ours.
    expect(appContentSecurityPolicy({ host: 'evil; script-src *' })).toContain("connect-src 'self';");
    expect(() => appContentSecurityPolicy({ connectSources: ["'unsafe-eval'"] })).toThrow('connect-src');
  });

  it.each([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)('sends text files as %s when the client takes it', async (encoding, accept, decode) => {
    const response = await rawGet(`${base}/static/bundle-C0ffee12.js`, { 'accept-encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(response.body).toString()).toBe(BUNDLE);
  });

  it('sends files plain to a client that takes no compression, and ranges plain to everyone', async () => {
    const plain = await rawGet(`${base}/static/bundle-C0ffee12.js`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(BUNDLE);
    const range = await rawGet(`${base}/static/bundle-C0ffee12.js`, {
      'accept-encoding': 'br, gzip',
      range: 'bytes=0-13',
    });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.toString()).toBe(BUNDLE.slice(0, 14));
    // Pictures are not text: sent as they are.
    const picture = await rawGet(`${base}/assets/icons/kino.png`, { 'accept-encoding': 'br, gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('compresses JSON answers of the API', async () => {
    const description = 'Wandern, Radeln und Schwimmen am See. '.repeat(100);
    server.context.firestore.commitAsServer({
      writes: [
        {
          update: {
            name: `${ROOT}/Categories/outdoor`,
            fields: { description: { stringValue: description } },
          },
        },
      ],
    });
    const { idToken } = await signUpOverRest(server.port);
    const response = await rawGet(`${server.documentsUrl}/Categories/outdoor`, {
      authorization: `Bearer ${idToken}`,
      'accept-encoding': 'gzip',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(response.body).toString())).toMatchObject({
      fields: { description: { stringValue: description } },
    });
  });

  it.each(['/..%2Fsecret.txt', '/static/..%2F..%2Fsecret.txt', '/%2e%2e/secret.txt', '/static/%00.js'])(
    'never serves a file outside the build: %s',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
      expect(await response.text()).not.toContain('outside');
    },
  );
});

describe('without a built app', () => {
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer({ appDir: join(tmpdir(), 'quorvale-no-such-build') });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(() => server.stop());

  it('answers the app routes with a page saying how to build it', async () => {
    for (const path of ['/', '/login']) {
      const response = await fetch(base + path);
      expect(response.status).toBe(503);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toContain('npm run build');
    }
    expect((await fetch(`${base}/static/index-Bx3kQ9aZ.js`)).status).toBe(404);
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'ok' });
  });
});
