/*
 * Checks the metrics a server publishes on a separate address, and how that address is read from
 * the settings. The main test scrapes once as a baseline, causes a known amount of listening,
 * committing and failed signing in, then scrapes again and compares. Tests that need a failing
 * start or a server without metrics start their own. The settings tests call `readSettings`
 * directly and need no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import { readSettings } from '../src/settings.js';
import { TestListenClient } from './support/listen_client.js';
import { scrape } from './support/metrics_text.js';
import { signUpOverRest } from './support/server_process.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { set } from './support/writes.js';

let server: TestServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests find the address through
  // `server.metricsUrl`.
  server = await startTestServer({ metrics: { host: '127.0.0.1', port: 0 } }, { policy: openPolicy });
});
afterAll(async () => {
  await server.stop();
});

/**
 * A function, because the port is known only after `beforeAll` has started the server.
 */
const signInUrl = () =>
  `http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;

describe('GET /metrics', () => {
  it('serves the Prometheus text format on its own address, with numbers that follow the server', async () => {
    const member = await signUpOverRest(server.port);
    // Taken after the sign-up, so whatever that counted drops out of the commit difference below.
    const before = await scrape(server.metricsUrl);
    expect(before.get('quorvale_listen_connections')).toBe(0);
    expect(before.get('quorvale_listen_targets')).toBe(0);
    expect(before.get('quorvale_sign_in_failures_total{reason="credentials"}')).toBe(0);
    // A series that is absent would read as undefined and fail, so each outcome has to be
    // published as 0 before the first push.
    for (const outcome of ['sent', 'gone', 'failed']) {
      expect(before.get(`quorvale_push_deliveries_total{outcome="${outcome}"}`)).toBe(0);
    }
    expect(before.get('quorvale_database_bytes')).toBeGreaterThan(0);
    expect(before.get('process_resident_memory_bytes')).toBeGreaterThan(0);

    // One connection carrying two targets keeps the gauges apart: 1 connection, 2 targets.
    const client = await TestListenClient.connect(server.port);
    // Sent before the targets are added, so that the listens belong to the signed-in member.
    client.send({ auth: { idToken: member.idToken } });
    await client.add({
      targetId: 1,
      query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'notes' }] } },
    });
    await client.add({
      targetId: 2,
      query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'places' }] } },
    });
    // Two writes in one request, so that the counter shows whether it counts commits or writes: it
    // must rise by 1, not 2.
    const response = await fetch(`${server.documentsUrl}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${member.idToken}` },
      body: JSON.stringify({ writes: [set('notes/a', { text: 'hallo' }), set('notes/b', { text: 'du' })] }),
    });
    expect(response.status).toBe(200);
    // The account exists and only the password is wrong, which must count once under the reason
    // "credentials".
    const wrong = await fetch(signInUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: member.email, password: 'wrong1' }),
    });
    expect(wrong.status).toBe(400);

    const during = await scrape(server.metricsUrl);
    expect(during.get('quorvale_listen_connections')).toBe(1);
    expect(during.get('quorvale_listen_targets')).toBe(2);
    const commits = (during.get('quorvale_commits_total') ?? 0) - (before.get('quorvale_commits_total') ?? 0);
    expect(commits).toBe(1);
    // The histogram must have observed each counted commit once. Its `+Inf` bucket has no upper
    // limit and so holds the same number.
    expect(during.get('quorvale_commit_duration_seconds_count')).toBe(during.get('quorvale_commits_total'));
    expect(during.get('quorvale_commit_duration_seconds_bucket{le="+Inf"}')).toBe(
      during.get('quorvale_commits_total'),
    );
    expect(during.get('quorvale_commit_duration_seconds_sum')).toBeGreaterThan(0);
    expect(during.get('quorvale_sign_in_failures_total{reason="credentials"}')).toBe(1);

    // The socket closes without removing its targets first. The server learns of this a little
    // later, hence the polling; the targets must be gone by the time the connection is.
    client.socket.close();
    await expect
      .poll(async () => (await scrape(server.metricsUrl)).get('quorvale_listen_connections'))
      .toBe(0);
    expect((await scrape(server.metricsUrl)).get('quorvale_listen_targets')).toBe(0);
  });

  it('answers nothing else there, and never on the members’ port', async () => {
    const url = new URL(server.metricsUrl ?? '');
    // Resolving '/' against the metrics URL keeps host and port and changes only the path.
    expect((await fetch(new URL('/', url))).status).toBe(404);
    expect((await fetch(url, { method: 'POST' })).status).toBe(405);
    const main = await fetch(`http://127.0.0.1:${server.port}/metrics`);
    expect(main.status).toBe(404);
    // The JSON type shows that the members' port gives its usual kind of answer here, not metrics
    // text.
    expect(main.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('stops the start when its address is taken', async () => {
    // Occupies a port for the whole test, so the server started below must collide with it.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-metrics-'));
    try {
      const { port } = taken.address() as AddressInfo;
      // The start has to fail as a whole instead of going on without metrics. No server is
      // returned that could be stopped, so the test supplies the data folder and removes it
      // itself.
      await expect(startTestServer({ dataDir, metrics: { host: '127.0.0.1', port } })).rejects.toThrow(
        'EADDRINUSE',
      );
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is off unless asked for', async () => {
    const plain = await startTestServer();
    try {
      expect(plain.metricsUrl).toBeNull();
      expect((await fetch(`http://127.0.0.1:${plain.port}/metrics`)).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('the metrics address setting', () => {
  // A bare port means loopback only; other hosts must be written out. IPv6 addresses need
  // brackets, which are not part of the resulting host: `[::1]:9100` gives `::1` and 9100.
  it.each([
    { text: '9464', host: '127.0.0.1', port: 9464 },
    { text: '0.0.0.0:9464', host: '0.0.0.0', port: 9464 },
    { text: '[::1]:9100', host: '::1', port: 9100 },
    { text: 'metrics.internal:0', host: 'metrics.internal', port: 0 },
  ])('$text', ({ text, host, port }) => {
    expect(readSettings(['--metrics', text], {})).toMatchObject({ metrics: { host, port } });
    // The environment variable must be read by the same rules as the flag.
    expect(readSettings([], { QUORVALE_METRICS: text })).toMatchObject({ metrics: { host, port } });
  });

  // Refused are a missing port, a missing host, a port above 65535, and an IPv6 address without
  // brackets, where the last colon could belong to either part.
  it.each(['on', '127.0.0.1', '127.0.0.1:', ':9464', '70000', '::1:9464'])('refuses %s', (text) => {
    expect(() => readSettings(['--metrics', text], {})).toThrow('Invalid metrics address');
  });

  it('is off by default', () => {
    expect(readSettings([], {})).toMatchObject({ metrics: null });
  });
});
