/*
 * Checks that compression changes only the bytes on the wire, not what listeners are told. Clients
 * with and without the deflate extension follow the same commits and must decode equal changes,
 * while raw sockets expose each frame's compressed flag and size. Further tests cover different
 * window sizes and target ids, and the setting that turns compression off.
 */
import type { ListenResponse, TargetChange } from '@quorvale/protocol/listen';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPolicy } from '../src/policy.js';
import { readSettings } from '../src/settings.js';
import { TestListenClient } from './support/listen_client.js';
import { RawListenSocket } from './support/raw_listen_socket.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';
import { commit, remove, set } from './support/writes.js';

/**
 * Runs with the default settings; the test for compression off starts its own server beside it.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({}, { policy: openPolicy });
});
afterEach(async () => {
  await server.stop();
});

/**
 * The target id is the one thing that varies, so sockets with different ids still listen to the
 * same query.
 */
const target = (targetId = 1) => ({
  targetId,
  query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'hearts' }] } },
});
/** What a browser offers. */
const CHROMIUM_OFFER = 'permessage-deflate; client_max_window_bits';

/** Hearts whose JSON compresses as the real ones do: repeated names and field keys, varied values. */
const hearts = (from: number, count: number) =>
  Array.from({ length: count }, (_, k) => {
    // Numbering continues from the start given, so hearts(300, 40) adds h0300 to h0339 after
    // hearts(0, 300) without overwriting any.
    const i = from + k;
    return set(`hearts/h${String(i).padStart(4, '0')}`, {
      i,
      place_name: `Platz ${i % 37}`,
      day: `2026-12-${String(10 + (i % 20))}`,
    });
  });

/** The targetChanges a raw socket has read, as the protocol's messages. */
const rawChanges = (raw: RawListenSocket): TargetChange[] =>
  raw.texts.flatMap((text) => {
    // Parses the collected texts again on each call, so a polling check sees messages that have
    // come in since the last one.
    const m = JSON.parse(text) as ListenResponse;
    return 'targetChange' in m ? [m.targetChange] : [];
  });
const clientChanges = (client: TestListenClient): TargetChange[] =>
  client.messages.flatMap((m) => ('targetChange' in m ? [m.targetChange] : []));
/** Read times are each listener's own (a reset's is taken as it is sent); everything else must match. */
const withoutReadTimes = (changes: readonly TargetChange[]) => changes.map((c) => ({ ...c, readTime: '' }));

/**
 * Polls every 20 ms up to about five seconds, because a raw socket offers no promise for its next
 * change here.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('compressed listen messages', () => {
  it('gives old (no extension) and new (deflate) clients on one server the same results, resumed too', async () => {
    await commit(server.documentsUrl, ...hearts(0, 300));
    // The client without the extension serves as the reference: whatever it decodes, the
    // compressed ones must decode too.
    const old = await TestListenClient.connect(server.port, undefined, { deflate: false });
    const fresh = await TestListenClient.connect(server.port);
    const browser = await RawListenSocket.open(server.port, CHROMIUM_OFFER);
    expect(old.socket.extensions).toBe('');
    expect(fresh.socket.extensions).toBe('permessage-deflate');
    // Without context takeover each message is compressed on its own, so a frame can be inflated
    // without the ones before it.
    expect(browser.extensions).toMatch(/permessage-deflate; server_no_context_takeover/);
    await Promise.all([old.add(target()), fresh.add(target())]);
    browser.sendText(JSON.stringify({ addTarget: target() }));
    await until(() => rawChanges(browser).length === 1, 'the raw socket’s reset');

    // A large change (past the threshold), a small one, and documents leaving the result.
    const big = 'Notiz '.repeat(400);
    // 'Notiz ' repeated 400 times is 2,400 characters in each of two documents, highly repetitive,
    // so this one change is both large and easy to compress.
    await commit(
      server.documentsUrl,
      set('hearts/h0007', { i: 7, note: big }),
      set('hearts/h0008', { i: 8, note: big }),
    );
    await commit(server.documentsUrl, set('hearts/new', { i: -1 }));
    await commit(server.documentsUrl, remove('hearts/h0001'), remove('hearts/h0002'));
    // Four on each socket: the reset and one change for each of the three commits.
    await until(
      () => [clientChanges(old), clientChanges(fresh), rawChanges(browser)].every((c) => c.length === 4),
      'four changes on every socket',
    );
    // Compares whole messages in order, so a change merged or split differently on one socket
    // would fail even if the final result agreed.
    expect(withoutReadTimes(clientChanges(fresh))).toEqual(withoutReadTimes(clientChanges(old)));
    expect(withoutReadTimes(rawChanges(browser))).toEqual(withoutReadTimes(clientChanges(old)));
    expect(fresh.results.get(1)).toEqual(old.results.get(1));

    // On the wire: the reset and the large change compressed, far smaller; the small ones not.
    const [reset, large, small, removal] = browser.textFrames;
    // Byte lengths of the inflated texts, to set against what travelled; character counts would be
    // too low for text outside ASCII.
    const sizes = browser.texts.map((t) => Buffer.byteLength(t));
    expect([reset?.compressed, large?.compressed, small?.compressed, removal?.compressed]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Both compressed frames must take less than a quarter of their text.
    expect(reset?.wireBytes).toBeLessThan((sizes[0] ?? 0) / 4);
    expect(large?.wireBytes).toBeLessThan((sizes[1] ?? 0) / 4);

    // Away, more changes, back with their read times: the same changes since, for both.
    const held = (client: TestListenClient) => ({
      docs: client.results.get(1) ?? [],
      readTime: client.readTimes.get(1) ?? '',
    });
    const oldHeld = held(old);
    const freshHeld = held(fresh);
    old.close();
    fresh.close();
    // 40 additions and one removal while both are away, so resuming has to bring documents in and
    // take one out.
    await commit(server.documentsUrl, ...hearts(300, 40), remove('hearts/h0003'));
    const oldAgain = await TestListenClient.connect(server.port, undefined, { deflate: false });
    const freshAgain = await TestListenClient.connect(server.port);
    const [oldSince, freshSince] = await Promise.all([
      oldAgain.resume(target(), oldHeld),
      freshAgain.resume(target(), freshHeld),
    ]);
    // A reset here would mean the full result was sent again instead of the changes since the held
    // read time.
    expect(oldSince.reset).toBeFalsy();
    expect({ ...freshSince, readTime: '' }).toEqual({ ...oldSince, readTime: '' });
    // Starts with nothing held and without compression, so its complete reset shows what both
    // resumed clients should have reached.
    const check = await TestListenClient.connect(server.port, undefined, { deflate: false });
    await check.add(target());
    expect(freshAgain.results.get(1)).toEqual(check.results.get(1));
    expect(oldAgain.results.get(1)).toEqual(check.results.get(1));
    for (const c of [oldAgain, freshAgain, check]) c.close();
    browser.destroy();
  });

  it('sends one compressed reset that inflates alike on sockets of other target ids and window sizes', async () => {
    await commit(server.documentsUrl, ...hearts(0, 200));
    const offers = [
      { offer: CHROMIUM_OFFER, targetId: 1 },
      { offer: CHROMIUM_OFFER, targetId: 2 },
      { offer: 'permessage-deflate', targetId: 3 },
      // A client that asks for a small window is sent frames compressed within it.
      { offer: 'permessage-deflate; server_max_window_bits=10', targetId: 1 },
      // zlib cannot keep to 8 bits: plain frames, which the extension allows as well.
      { offer: 'permessage-deflate; server_max_window_bits=8', targetId: 1 },
    ];
    const sockets = await Promise.all(offers.map(({ offer }) => RawListenSocket.open(server.port, offer)));
    // The sockets ask one after another without waiting, and the five are then checked together.
    sockets.forEach((raw, i) => {
      raw.sendText(JSON.stringify({ addTarget: target(offers[i]?.targetId) }));
    });
    await until(() => sockets.every((raw) => rawChanges(raw).length === 1), 'every reset');
    expect(sockets[3]?.extensions).toMatch(/server_max_window_bits=10/);
    const resets = sockets.map((raw) => rawChanges(raw)[0]);
    for (const [i, reset] of resets.entries()) {
      // Only the last offer, with the 8-bit window, has index 4 and must get a plain frame.
      expect(sockets[i]?.textFrames[0]?.compressed).toBe(i < 4);
      expect(reset?.targetId).toBe(offers[i]?.targetId);
      // Every reset is held against the first, so one socket inflating to something else stands
      // out.
      expect(reset?.changes).toEqual(resets[0]?.changes);
    }
    // Equal resets could also be equally empty; the count rules that out.
    expect(resets[0]?.changes).toHaveLength(200);
    for (const raw of sockets) raw.destroy();
  });

  it('with --listen-compression off, negotiates nothing and sends plain frames to a client that offers it', async () => {
    // The setting can come from the argument or the environment and is on when neither is given; a
    // value such as gzip throws instead of falling back to the default.
    expect(readSettings(['--listen-compression', 'off'], {})).toMatchObject({ listenCompression: false });
    expect(readSettings([], { QUORVALE_LISTEN_COMPRESSION: 'off' })).toMatchObject({
      listenCompression: false,
    });
    expect(readSettings([], {})).toMatchObject({ listenCompression: true });
    expect(() => readSettings(['--listen-compression', 'gzip'], {})).toThrow('Invalid listen compression');
    const plain = await startTestServer({ listenCompression: false }, { policy: openPolicy });
    try {
      await commit(plain.documentsUrl, ...hearts(0, 200));
      const client = await TestListenClient.connect(plain.port);
      const raw = await RawListenSocket.open(plain.port, CHROMIUM_OFFER);
      // No extension shows as an empty string on the one client and as undefined on the raw
      // socket.
      expect(client.socket.extensions).toBe('');
      expect(raw.extensions).toBeUndefined();
      const reset = await client.add(target());
      raw.sendText(JSON.stringify({ addTarget: target() }));
      await until(() => rawChanges(raw).length === 1, 'the raw socket’s reset');
      expect(raw.textFrames[0]?.compressed).toBe(false);
      // The plain frame must carry the same documents that the other client received.
      expect(rawChanges(raw)[0]?.changes).toEqual(reset.changes);
      client.close();
      raw.destroy();
    } finally {
      await plain.stop();
    }
  });
});
