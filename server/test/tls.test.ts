/*
 * Runs a test server over HTTPS with certificates made by the openssl command, which must be
 * installed. The setup makes two certificates, copies the first to the live paths the server is
 * given, and has the client trust both. One test goes through the app page, REST calls, a mail
 * link and the listen channel; the other swaps the live files and compares the fingerprint the
 * server presents. They share one server, and the second expects the first certificate to be live
 * when it starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../src/accounts/outbox_mailer.js';
import { TestListenClient } from './support/listen_client.js';
import { nodeRequest } from './support/node_request.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

/** A self-signed certificate for localhost and its key, as PEM files in `dir`. */
function selfSigned(dir: string, name: string): { cert: string; key: string; pem: Buffer } {
  const cert = join(dir, `${name}.crt`);
  const key = join(dir, `${name}.key`);
  // The key is written without a passphrase, so it can be loaded unattended. The alternative names
  // cover localhost and the loopback address, whatever name the subject carries. Output is
  // discarded, but a failing openssl still throws here.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert, key, pem: readFileSync(cert) };
}

/** Puts a file in place the way renewal tools do: written beside it, then renamed over it. */
function replace(target: string, source: string): void {
  // The temporary file lies in the target's own folder, so the rename stays on one file system and
  // a reader finds either the old content or the new, not a half-written file.
  writeFileSync(`${target}.new`, readFileSync(source));
  renameSync(`${target}.new`, target);
}

/**
 * openssl prints a label, an equals sign and then the hex pairs; the replace drops everything up
 * to the sign, leaving the form that the request helper's fingerprint is compared with.
 */
const fingerprintOf = (pem: Buffer) =>
  execFileSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256'], { input: pem })
    .toString()
    .replace(/^.*=/, '')
    .trim();

describe('HTTPS', () => {
  let dir: string;
  let first: ReturnType<typeof selfSigned>;
  let renewed: ReturnType<typeof selfSigned>;
  let live: { cert: string; key: string };
  let ca: Buffer;
  let server: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvale-tls-'));
    first = selfSigned(dir, 'first');
    renewed = selfSigned(dir, 'renewed');
    // Both certificates are trusted from the start, so requests go on verifying after the swap.
    ca = Buffer.concat([first.pem, renewed.pem]);
    // The server reads copies under these names, so replacing them leaves the first and renewed
    // originals intact for later comparison.
    live = { cert: join(dir, 'live.crt'), key: join(dir, 'live.key') };
    replace(live.cert, first.cert);
    replace(live.key, first.key);
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvale over TLS</title>');
    server = await startTestServer({ tlsCert: live.cert, tlsKey: live.key, tlsCheckMs: 50, appDir });
  });

  afterAll(async () => {
    // stop removes the server's own data folder; the certificates and the app page are in a
    // separate one, removed next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because the server and its port exist only after beforeAll has run.
  const base = () => `https://localhost:${server.port}`;

  it('serves the app, the REST endpoints and the listen channel over TLS', async () => {
    expect(server.url).toBe(`https://localhost:${server.port}`);
    const page = await nodeRequest(`${base()}/`, { ca });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Quorvale over TLS');

    const signUp = await nodeRequest(`${base()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      ca,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'tls@example.com', password: 'secret1', returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    const { idToken } = JSON.parse(signUp.body) as { idToken: string };
    const query = await nodeRequest(`${base()}/v1/${ROOT}:runQuery`, {
      method: 'POST',
      ca,
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'text/plain' },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'Categories' }] } }),
    });
    expect(query.status).toBe(200);
    expect(JSON.parse(query.body)).toBeInstanceOf(Array);

    // Without --public-url the mails link to this server, over https too.
    const reset = await nodeRequest(
      `${base()}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`,
      {
        method: 'POST',
        ca,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'tls@example.com' }),
      },
    );
    expect(reset.status).toBe(200);
    // Reads the last mail in the outbox, which the reset request above should have added. With no
    // mail the value is undefined and the expectation fails.
    expect(readOutbox(server.context.db).at(-1)?.text).toContain(
      `https://localhost:${server.port}/__/auth/action`,
    );

    const client = await TestListenClient.connect(server.port, { ca });
    try {
      client.send({ auth: { idToken } });
      const change = await client.add({
        targetId: 1,
        query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'Categories' }] } },
      });
      expect(change.targetId).toBe(1);
    } finally {
      client.close();
    }
  });

  it('serves a renewed certificate without a restart, and keeps the old one when the new pair is broken', async () => {
    const shown = async () => (await nodeRequest(`${base()}/healthz`, { ca })).fingerprint;
    expect(await shown()).toBe(fingerprintOf(first.pem));

    // The renewed certificate with the old key: not a pair, so the first one stays.
    replace(live.cert, renewed.cert);
    // A fixed wait, because polling for the old fingerprint would succeed at once and prove
    // nothing. At 500 ms it is ten times the tlsCheckMs of 50 set above.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shown()).toBe(fingerprintOf(first.pem));

    replace(live.key, renewed.key);
    // The new key completes the pair. Polling ends as soon as the renewed certificate shows, and
    // fails after five seconds.
    await expect.poll(shown, { timeout: 5000, interval: 100 }).toBe(fingerprintOf(renewed.pem));
  });
});
