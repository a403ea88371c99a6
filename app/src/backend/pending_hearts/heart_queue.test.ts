/*
 * Drives HeartQueue against a started server and checks both sides: the queue's entries, views and
 * callbacks, and the attendee documents and locations_liked entries that end up stored. A test
 * holds sends back by switching its queue's reachable flag, or makes them fail by halting the
 * server. Handing one memory store to several queues plays the part of a page that closes and
 * opens again. Server and accounts are shared by the tests, so hearts are kept apart by place
 * name.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { memberBackend, userRef, type TestBackend } from '../../../test/support/test_backend.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { BackendError } from '../platform/backend_error.js';
import { DocumentReference, Query } from '../platform/documents.js';
import { HeartQueue, type HeartTap } from './heart_queue.js';
import { MemoryHeartQueueStore } from './heart_queue_store.js';
import type { QueuedHeart } from './queued_heart.js';

let server: QuorvaleServer;
let member: TestBackend;
let other: TestBackend;

beforeAll(async () => {
  server = await startQuorvaleServer();
  [member, other] = await Promise.all([memberBackend(server), memberBackend(server)]);
  // Each send ends by updating locations_liked on the member's users document, so the documents
  // are written before a queue runs.
  for (const m of [member, other]) {
    await m.backend.documents.set(userRef(m), { uid: m.user.uid, display_name: 'M' });
  }
});

afterAll(async () => {
  await Promise.all([member.backend.dispose(), other.backend.dispose()]);
  await server.stop();
});

/** A queue of `member`'s taps on the real server; `reachable` and the clock are the test's. */
function queueOn(store = new MemoryHeartQueueStore(), options: { now?: Date } = {}) {
  // An object rather than a plain boolean, so a test can flip it after the queue is built.
  // Flipping it sends nothing by itself; a flush or another tap has to follow.
  const state = { reachable: true };
  const passed: QueuedHeart[] = [];
  const refused: { heart: QueuedHeart; error: unknown }[] = [];
  const onUnreachable = vi.fn();
  const queue = new HeartQueue({
    store,
    documents: () => member.backend.documents,
    member: () => userRef(member).path,
    reachable: () => state.reachable,
    onUnreachable,
    onPassed: (heart) => passed.push(heart),
    onRefused: (heart, error) => refused.push({ heart, error }),
    ...(options.now === undefined ? {} : { now: () => options.now as Date }),
  });
  return { queue, state, passed, refused, onUnreachable };
}

let places = 0;
/** A tap on a place of its own, so the tests' hearts never meet. */
function tapOn(action: HeartTap['action'], placeName: string, dayOffset = 1): HeartTap {
  // With the default offset of 1 the day is tomorrow, so the queue does not drop the tap as
  // passed.
  return {
    member: userRef(member).path,
    action,
    placeName,
    dayKey: incrementDate(new Date(), dayOffset),
    categoryName: 'Sport',
  };
}
const newPlace = () => `Ort${String(++places)}`;

async function heartsAt(placeName: string): Promise<string[]> {
  const docs = await member.backend.documents.getQuery(
    new Query('attendee').where('user_id', '==', userRef(member)).where('place_name', '==', placeName),
  );
  return docs.map((doc) => doc.ref.path);
}

async function likedAt(placeName: string): Promise<unknown[]> {
  const liked = (await member.backend.documents.getDocument(userRef(member))).data()?.['locations_liked'];
  // The field may not exist before the first heart is sent, which counts as no entries.
  return (Array.isArray(liked) ? (liked as unknown[]) : []).filter(
    (entry) => (entry as { name?: unknown }).name === placeName,
  );
}

/**
 * Polls because tap starts its flush without awaiting it, and a flush called during another
 * returns at once. An entry leaves only after its send has finished or been given up, so the
 * server can be read once the queue is empty.
 */
async function drained(queue: HeartQueue): Promise<void> {
  await vi.waitFor(async () => {
    expect(await queue.entries()).toHaveLength(0);
  });
}

describe('the heart queue', () => {
  it('holds taps while the server is away and then sends them in tap order', async () => {
    const { queue, state } = queueOn();
    const [first, second] = [newPlace(), newPlace()];
    state.reachable = false;
    await queue.tap(tapOn('set', first));
    await queue.tap(tapOn('set', second));
    expect((await queue.entries()).map((e) => [e.placeName, e.attempted])).toEqual([
      [first, false],
      [second, false],
    ]);
    expect(queue.view(userRef(member).path, first, incrementDate(new Date(), 1))).toEqual({
      wanted: true,
      queued: true,
    });
    expect(await heartsAt(first)).toEqual([]);

    state.reachable = true;
    await queue.flush();
    await drained(queue);
    const liked = ((await member.backend.documents.getDocument(userRef(member))).data()?.[
      'locations_liked'
    ] ?? []) as { name: string }[];
    // The member's list also gathers other tests' places, so it is narrowed to these two before
    // the order is compared.
    expect(liked.map((e) => e.name).filter((n) => n === first || n === second)).toEqual([first, second]);
    expect(await heartsAt(first)).toHaveLength(1);
    // Sent: shown as set, no longer pending, until the live list agrees.
    expect(queue.view(userRef(member).path, first, incrementDate(new Date(), 1))).toEqual({
      wanted: true,
      queued: false,
    });
  });

  it('takes back a tap that never left the phone when the next one undoes it: nothing is sent', async () => {
    const { queue, state } = queueOn();
    const place = newPlace();
    state.reachable = false;
    await queue.tap(tapOn('set', place));
    await queue.tap(tapOn('clear', place));
    expect(await queue.entries()).toEqual([]);
    // Undefined rather than wanted: false: with no entry and nothing sent, the queue has no say
    // and the live list decides.
    expect(queue.view(userRef(member).path, place, incrementDate(new Date(), 1))).toBeUndefined();
    state.reachable = true;
    await queue.flush();
    expect(await heartsAt(place)).toEqual([]);
    expect(await likedAt(place)).toEqual([]);

    // Likewise a heart cleared and set again before the clear went out: the stored one stays.
    await queue.tap(tapOn('set', place));
    await drained(queue);
    const [stored] = await heartsAt(place);
    state.reachable = false;
    // The set has been sent, so this clear is a new entry naming the stored document. It stays
    // unattempted while unreachable, which lets the set below cancel it.
    await queue.tap({ ...tapOn('clear', place), attendee: stored ?? null });
    await queue.tap(tapOn('set', place));
    expect(await queue.entries()).toEqual([]);
    state.reachable = true;
    await queue.flush();
    // The same path, not merely one heart: a set that had gone out would have created a document
    // under a new path.
    expect(await heartsAt(place)).toEqual([stored]);
    expect(await likedAt(place)).toHaveLength(1);
  });

  it('sends the clear of a set whose send failed on the way, as it may have arrived', async () => {
    const { queue, onUnreachable } = queueOn();
    const place = newPlace();
    // The reachable flag stays true here, so the queue does try to send and fails on the way,
    // unlike the tests that only hold taps back.
    await server.halt();
    try {
      await queue.tap(tapOn('set', place));
      // The clear must not be tapped earlier: once the failure is reported, the set is surely
      // marked attempted and can no longer be cancelled.
      await vi.waitFor(() => {
        expect(onUnreachable).toHaveBeenCalled();
      });
      await queue.tap(tapOn('clear', place));
      const entries = await queue.entries();
      // The set stays at the head until it gets through, so the clear behind it has not been
      // tried.
      expect(entries.map((e) => [e.action, e.attempted])).toEqual([
        ['set', true],
        ['clear', false],
      ]);
      // The clear deletes the very document the set creates.
      expect(entries[1]?.attendee).toBe(entries[0]?.attendee);
    } finally {
      // In a finally block because later tests need the same server, even when an expectation
      // above fails.
      await server.resume();
    }
    await queue.flush();
    await drained(queue);
    expect(await heartsAt(place)).toEqual([]);
    expect(await likedAt(place)).toEqual([]);
  });

  it('outlives the page, and a replay of a set that already arrived makes no second heart', async () => {
    const store = new MemoryHeartQueueStore();
    const place = newPlace();
    const closed = queueOn(store);
    closed.state.reachable = false;
    await closed.queue.tap(tapOn('set', place));
    // Keeps the entry as the closed page left it, to be put back below under the same seq.
    const [left] = (await store.all()) as QueuedHeart[];
    expect(left?.action).toBe('set');

    // The next page's queue finds it and sends it.
    const next = queueOn(store);
    await next.queue.flush();
    await drained(next.queue);
    // The document path is chosen at the tap and stored with the entry, so whichever queue sends
    // it writes to the same document.
    expect(await heartsAt(place)).toEqual([left?.attendee]);

    // The page closed before the entry was removed: the following one sends it again.
    await store.put(left as QueuedHeart);
    const again = queueOn(store);
    await again.queue.flush();
    await drained(again.queue);
    expect(again.refused).toEqual([]);
    // The replayed create meets already-exists, which counts as arrived, and arrayUnion does not
    // add an equal entry twice.
    expect(await heartsAt(place)).toEqual([left?.attendee]);
    expect(await likedAt(place)).toHaveLength(1);
  });

  it('drops a set whose day has passed, says so, and takes back one that may have arrived', async () => {
    const store = new MemoryHeartQueueStore();
    const [unsent, tried] = [newPlace(), newPlace()];
    // Today's key, which only counts as passed because the queue below gets a clock two days
    // ahead.
    const dayKey = incrementDate(new Date(), 0);
    const arrived = new DocumentReference(`attendee/${tried}arrived`);
    await member.backend.documents.set(arrived, { user_id: userRef(member), place_name: tried, day: dayKey });
    const stored = { member: userRef(member).path, dayKey, categoryName: 'Sport', action: 'set' } as const;
    await store.put({
      ...stored,
      seq: 1,
      attendee: `attendee/${unsent}x`,
      placeName: unsent,
      attempted: false,
    });
    // Marked attempted, with its document already on the server: a send that arrived without the
    // queue learning of it.
    await store.put({ ...stored, seq: 2, attendee: arrived.path, placeName: tried, attempted: true });
    // Left by another account that signed out here: dropped without a word to this one.
    await store.put({
      ...stored,
      seq: 3,
      member: userRef(other).path,
      attendee: 'attendee/o',
      placeName: unsent,
      attempted: false,
    });

    const { queue, passed } = queueOn(store, { now: new Date(Date.now() + 2 * 24 * 60 * 60 * 1000) });
    await queue.flush();
    await drained(queue);
    // Both of the member's sets are reported in seq order, though the second lives on as a clear
    // until its document is deleted. The other account's entry, seq 3, is not reported.
    expect(passed.map((heart) => heart.placeName)).toEqual([unsent, tried]);
    expect(await store.all()).toEqual([]);
    expect(await heartsAt(unsent)).toEqual([]);
    expect(await heartsAt(tried)).toEqual([]);
  });

  it('drops a send the server refuses, says so, and goes on with the next', async () => {
    const { queue, refused } = queueOn();
    const [refusedPlace, next] = [newPlace(), newPlace()];
    const othersHeart = new DocumentReference(`attendee/${refusedPlace}other`);
    await other.backend.documents.set(othersHeart, { user_id: userRef(other), place_name: refusedPlace });
    // With no earlier set to take a path from, the queue uses the tap's attendee, so the delete is
    // aimed at the other account's document.
    await queue.tap({ ...tapOn('clear', refusedPlace), attendee: othersHeart.path });
    await queue.tap(tapOn('set', next));
    await drained(queue);
    // A refusal is not a network failure: the entry is dropped instead of retried, so the set
    // behind it gets its turn.
    expect(refused.map(({ error }) => (error as BackendError).code)).toEqual(['permission-denied']);
    expect((await other.backend.documents.getDocument(othersHeart)).exists).toBe(true);
    expect(await heartsAt(next)).toHaveLength(1);
  });
});
