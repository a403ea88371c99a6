/*
 * Runs event and crash-report batchers against one real server process that all the tests share,
 * then checks what arrived. A test logs or adds items, flushes, and only then reads the server's
 * listing through its command line, since an unsent item would not be there yet. Event names carry
 * a prefix of their test (T1, T2, T3), so the shared store can be asked for one test's events.
 * Where the request itself matters, a recording fetch notes size, keepalive flag and status of
 * each post.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalCrash, type SinkReport } from '../src/backend/adapters/local/local_analytics.js';
import { SinkBatcher, type SinkCaller } from '../src/backend/adapters/local/sink_batcher.js';
import type { Backend } from '../src/backend/platform/backend.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { localBackend, memberBackend, type TestBackend } from './support/test_backend.js';

let server: QuorvaleServer;
let member: TestBackend;

beforeAll(async () => {
  server = await startQuorvaleServer();
  member = await memberBackend(server);
});

afterAll(async () => {
  await member.backend.dispose();
  await server.stop();
});

/** The uid each stored event of these names is filed under, by the server's own listing. */
async function storedUids(names: readonly string[]): Promise<Record<string, string[]>> {
  const listed = await server.cli('analytics', '--limit', '1000');
  const uids: Record<string, string[]> = {};
  for (const line of listed.split('\n')) {
    // Columns are told apart by two or more blanks, so a single blank inside a column does not
    // split it. The first column is skipped.
    const [, uid, name] = line.trim().split(/\s{2,}/);
    // A name without stored events gets no key at all, so an exact comparison of the result also
    // proves that an event was dropped.
    if (uid !== undefined && name !== undefined && names.includes(name)) (uids[name] ??= []).push(uid);
  }
  return uids;
}

async function flushed(backend: Backend): Promise<void> {
  // A flush already running when more came is followed by one that sends the rest.
  await backend.analytics.flush();
  await backend.analytics.flush();
}

interface Post {
  readonly bytes: number;
  readonly keepalive: boolean | undefined;
  readonly status: number;
}

/** The real fetch, recording what each post carried. */
function recordingFetch(posts: Post[]): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    // A body that is not a string would be counted as 0 bytes.
    const body = typeof init?.body === 'string' ? init.body : '';
    // Size is counted in UTF-8 bytes, not string length: '€' has length 1 but takes 3 bytes. A
    // fetch that rejects leaves no entry.
    posts.push({
      bytes: new TextEncoder().encode(body).length,
      keepalive: init?.keepalive,
      status: response.status,
    });
    return response;
  };
}

describe('analytics to the server sink', () => {
  it('files each event under the account signed in when it was logged; signed-out events are dropped', async () => {
    const backend = await localBackend(server);
    // The two signed-out names are asked for as well; otherwise their absence from the result
    // would prove nothing.
    const names = ['T1_OUT_FIRST', 'T1_A_TAP', 'T1_A_SIGN_OUT', 'T1_OUT_BETWEEN', 'T1_B_TAP'];
    try {
      backend.analytics.logEvent('T1_OUT_FIRST');
      const a = await backend.auth.createAccountWithEmail(`a-${Date.now()}@example.com`, 'secret1');
      backend.analytics.logEvent('T1_A_TAP');
      // Logged right before the sign-out with no flush between. The test itself flushes once, at
      // the end, when b is signed in, so a uid read at sending time would file this event under b.
      backend.analytics.logEvent('T1_A_SIGN_OUT');
      await backend.auth.signOut();
      backend.analytics.logEvent('T1_OUT_BETWEEN');
      const b = await backend.auth.createAccountWithEmail(`b-${Date.now()}@example.com`, 'secret1');
      backend.analytics.logEvent('T1_B_TAP');
      await flushed(backend);
      expect(await storedUids(names)).toEqual({
        T1_A_TAP: [a.uid],
        T1_A_SIGN_OUT: [a.uid],
        T1_B_TAP: [b.uid],
      });
    } finally {
      await backend.dispose();
    }
  });

  it('binds what is logged before the stored session is known to the account restored', async () => {
    let signedIn: SinkCaller | null = null;
    // The promise executor below runs at once and replaces this placeholder, so the later call
    // resolves the real promise.
    let restored: () => void = () => undefined;
    const batcher = new SinkBatcher<{ name: string; time: number }>({
      url: `${server.origin}/__/analytics/events`,
      key: 'events',
      fetch,
      caller: () => signedIn,
      callerKnown: new Promise<void>((resolve) => (restored = resolve)),
    });
    try {
      batcher.add({ name: 'T2_BEFORE_RESTORE', time: Date.now() });
      // The caller must be set before the promise resolves, or code waiting on it could still read
      // null.
      signedIn = member.user;
      restored();
      // Gives callbacks waiting on the resolved promise a turn before the flush.
      await Promise.resolve();
      await batcher.flush();
      expect(await storedUids(['T2_BEFORE_RESTORE'])).toEqual({ T2_BEFORE_RESTORE: [member.user.uid] });
    } finally {
      batcher.dispose();
    }
  });

  it('keeps every keepalive body under its byte bound; an item too large alone is dropped, not retried', async () => {
    const posts: Post[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const batcher = new SinkBatcher<{ name: string; params: Record<string, string>; time: number }>({
      url: `${server.origin}/__/analytics/events`,
      key: 'events',
      fetch: recordingFetch(posts),
      // With 21 items against a maxBatch of 500, the count cannot be what splits the batches; the
      // byte bound has to.
      caller: () => member.user,
      maxBatch: 500,
      intervalMs: 60_000,
    });
    try {
      // About 7.5 KB of UTF-8 each: four fit a batch of 30 KiB, not twenty.
      const params = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`p${i}`, '€'.repeat(100)]));
      // 40,000 bytes exceed the bound of 30 * 1024 = 30,720 even alone. It is added first, so the
      // test also shows that dropping it does not hold up the items behind it.
      batcher.add({ name: 'T3_HUGE', params: { p: 'x'.repeat(40_000) }, time: Date.now() });
      for (let i = 0; i < 20; i++) batcher.add({ name: 'T3_WIDE', params, time: Date.now() });
      await batcher.flush();
      // Twenty items of at least 7,500 bytes make 150,000 bytes, which need five posts of 30,720.
      // The count also keeps the loop below from passing on an empty list.
      expect(posts.length).toBeGreaterThanOrEqual(5);
      for (const post of posts) {
        expect(post).toMatchObject({ keepalive: true, status: 200 });
        expect(post.bytes).toBeLessThanOrEqual(30 * 1024);
      }
      // Exactly twenty entries: none was lost and none was stored twice.
      expect(await storedUids(['T3_HUGE', 'T3_WIDE'])).toEqual({ T3_WIDE: Array(20).fill(member.user.uid) });
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Dropped an item too large/));
    } finally {
      debug.mockRestore();
      batcher.dispose();
    }
  });
});

describe('crash reports to the server sink', () => {
  it('cuts a long stack of wide characters so that the report is stored, not dropped', async () => {
    const posts: Post[] = [];
    const batcher = new SinkBatcher<SinkReport>({
      url: `${server.origin}/__/crash/reports`,
      key: 'reports',
      fetch: recordingFetch(posts),
      caller: () => member.user,
      intervalMs: 60_000,
    });
    try {
      const error = new Error('kaputt '.repeat(1_000));
      // 16,000 characters are 48,000 bytes in UTF-8. A limit counted in characters would let this
      // through, as 16,000 is below 30,720.
      error.stack = '€'.repeat(16_000);
      new LocalCrash(batcher).recordError(error, { fatal: true });
      await batcher.flush();
      // One accepted post means the report was neither dropped nor sent again.
      expect(posts).toEqual([{ bytes: expect.any(Number) as unknown, keepalive: true, status: 200 }]);
      expect(posts[0]?.bytes).toBeLessThanOrEqual(30 * 1024);
    } finally {
      batcher.dispose();
    }
  });
});
