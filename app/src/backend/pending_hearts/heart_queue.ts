import { isDatePassed } from '../../custom_functions/day_keys.js';
import type { DocumentsPort } from '../platform/documents.js';
import { AttendeeRecord } from '../schema/records/attendee_record.js';
import type { HeartQueueStore } from './heart_queue_store.js';
import { isNetworkFailure, sendQueuedHeart } from './heart_writes.js';
import { heartKey, readQueuedHeart, type QueuedHeart } from './queued_heart.js';

/** A sent heart shows as sent this long at most while the live list has not caught up. */
const SENT_SHOWN_MS = 30_000;
/** Delays before sending again after a send did not get through while the server still counted as reachable. */
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 30_000;

export interface HeartQueueOptions {
  readonly store: HeartQueueStore;
  readonly documents: () => DocumentsPort;
  /** The signed-in account's `users` document ("users/u1"), or null: only its entries are sent. */
  readonly member: () => string | null;
  /** Whether the server counts as reachable: while it does not, taps wait unsent. */
  readonly reachable: () => boolean;
  /** A send did not reach the server: whoever watches it should look again. */
  readonly onUnreachable: () => void;
  /** A set was dropped because its day passed before it could be sent. */
  readonly onPassed: (heart: QueuedHeart) => void;
  /** The server refused a send: the entry is dropped and the stored state stays. */
  readonly onRefused: (heart: QueuedHeart, error: unknown) => void;
  readonly now?: () => Date;
}

/** A tap on a heart: the member wants it set, or wants it gone. */
export interface HeartTap {
  readonly member: string;
  readonly action: 'set' | 'clear';
  readonly placeName: string;
  readonly dayKey: string;
  readonly categoryName: string;
  /** For a clear: the member's attendee document of the day as the live list shows it, if any. */
  readonly attendee?: string | null;
}

/** What the heart of one place and day shows while the queue has a say. */
export interface ShownHeart {
  readonly wanted: boolean;
  /** Waiting to be sent or on its way (faded, busy); false once sent, until the live list agrees. */
  readonly queued: boolean;
}

interface SentHeart {
  readonly shown: ShownHeart;
  /** The attendee document the send left in place: a later clear deletes it. */
  readonly attendee: string | null;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * The member's heart taps, kept in a store that outlives the page and sent
 * in tap order, one at a time, while the server is reachable. A tap is
 * recorded before it is sent, so a page closed meanwhile sends it next
 * time; every send is safe to repeat (see sendQueuedHeart). A tap that
 * undoes one never sent (a clear of an unsent set, a set again after an
 * unsent clear) takes both away, and a set whose day has passed is dropped
 * unsent.
 */
export class HeartQueue {
  readonly #options: HeartQueueOptions;
  /** In tap order. */
  #entries: QueuedHeart[] = [];
  /** Entries the store holds: only these are sent, so what goes out can be replayed. */
  readonly #saved = new Set<number>();
  readonly #sent = new Map<string, SentHeart>();
  #shown = new Map<string, ShownHeart>();
  readonly #listeners = new Set<() => void>();
  readonly #loaded: Promise<void>;
  #lastSeq = 0;
  #running = false;
  #again = false;
  #retryMs = FIRST_RETRY_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: HeartQueueOptions) {
    this.#options = options;
    this.#loaded = this.#load();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The shown state of the member's heart on a place and day; the same object until it changes. */
  view(member: string, placeName: string, dayKey: string): ShownHeart | undefined {
    return this.#shown.get(heartKey({ member, placeName, dayKey }));
  }

  /** The live list shows what was sent: the list takes over again. */
  settle(member: string, placeName: string, dayKey: string): void {
    const key = heartKey({ member, placeName, dayKey });
    const sent = this.#sent.get(key);
    if (sent === undefined) return;
    clearTimeout(sent.timer);
    this.#sent.delete(key);
    this.#changed();
  }

  /** Every entry, in tap order (tests and diagnostics). */
  async entries(): Promise<readonly QueuedHeart[]> {
    await this.#loaded;
    return this.#entries;
  }

  /** Records a tap and starts sending. Never fails: a store that cannot keep it still lets it be sent. */
  async tap(tap: HeartTap): Promise<void> {
    await this.#loaded;
    const key = heartKey(tap);
    const latest = this.#entries.findLast((entry) => heartKey(entry) === key);
    if (latest !== undefined && latest.action !== tap.action && !latest.attempted) {
      // The tap before never left the phone: this one undoes it, and neither goes out.
      this.#forget(latest);
      return;
    }
    const attendee =
      tap.action === 'set'
        ? this.#options.documents().newDocument(AttendeeRecord.collection).path
        : latest?.action === 'set'
          ? latest.attendee
          : (this.#sent.get(key)?.attendee ?? tap.attendee ?? null);
    this.#lastSeq = Math.max(this.#lastSeq + 1, Date.now());
    const entry: QueuedHeart = {
      seq: this.#lastSeq,
      member: tap.member,
      action: tap.action,
      attendee,
      placeName: tap.placeName,
      dayKey: tap.dayKey,
      categoryName: tap.categoryName,
      attempted: false,
    };
    this.#entries.push(entry);
    this.#changed();
    await this.#store((store) => store.put(entry));
    // Cancelled while being stored: the store's own order removes it after this put.
    if (this.#entries.includes(entry)) this.#saved.add(entry.seq);
    void this.flush();
  }

  /** Sends what the signed-in member has queued, in order, until done or the server is not reached. */
  async flush(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      await this.#loaded;
      this.#again = false;
      do {
        await this.#sendAll();
      } while (this.#takeAgain());
    } finally {
      this.#running = false;
    }
  }

  /** Whether a flush was asked for while this one ran (its entries may have come too late for it). */
  #takeAgain(): boolean {
    const again = this.#again;
    this.#again = false;
    return again;
  }

  async #sendAll(): Promise<void> {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    const me = this.#options.member();
    if (me === null) return;
    this.#dropPassed(me);
    while (this.#options.reachable()) {
      const head = this.#entries.find((entry) => entry.member === me);
      // Not stored yet: its tap sends it once it is.
      if (head === undefined || !this.#saved.has(head.seq)) return;
      // Marked before anything is awaited, so a clear tapped from now on no longer cancels it.
      const sending: QueuedHeart = { ...head, attempted: true };
      this.#replace(head, sending);
      // Another tab of the app may have sent it meanwhile.
      const stored = await this.#options.store.has(sending.seq).catch(() => true);
      if (!stored) {
        this.#forget(sending);
        continue;
      }
      if (!head.attempted) await this.#store((store) => store.put(sending));
      try {
        await sendQueuedHeart(this.#options.documents(), sending);
      } catch (error) {
        if (isNetworkFailure(error)) {
          this.#options.onUnreachable();
          this.#retryLater();
          return;
        }
        this.#forget(sending);
        this.#options.onRefused(sending, error);
        continue;
      }
      this.#retryMs = FIRST_RETRY_MS;
      this.#forget(sending, true);
    }
  }

  /**
   * Drops the member's sets of days gone by. One that may have arrived is turned into a clear of
   * its document, so what the member is told ("not set") is what the server ends up with. Other
   * accounts' taps of passed days go silently (nobody is there to tell; the server prunes what
   * may have arrived).
   */
  #dropPassed(me: string): void {
    const now = this.#options.now?.() ?? new Date();
    for (const entry of [...this.#entries]) {
      if (!isDatePassed(entry.dayKey, now)) continue;
      if (entry.member !== me) {
        // Another account's, from before it signed out on this phone.
        this.#forget(entry);
        continue;
      }
      if (entry.action !== 'set') continue;
      if (entry.attempted) {
        const clear: QueuedHeart = { ...entry, action: 'clear', attempted: false };
        this.#replace(entry, clear);
        void this.#store((store) => store.put(clear));
      } else {
        this.#forget(entry);
      }
      this.#options.onPassed(entry);
    }
  }

  #retryLater(): void {
    // While the server counts as unreachable its return starts the next flush.
    if (!this.#options.reachable()) return;
    this.#retryTimer = setTimeout(() => {
      void this.flush();
    }, this.#retryMs);
    this.#retryMs = Math.min(this.#retryMs * 2, MAX_RETRY_MS);
  }

  async #load(): Promise<void> {
    let stored: unknown[] = [];
    try {
      stored = await this.#options.store.all();
    } catch (error) {
      console.debug(`The queued hearts could not be read: ${String(error)}`);
    }
    const entries = stored.flatMap((value) => readQueuedHeart(value) ?? []);
    entries.sort((a, b) => a.seq - b.seq);
    this.#entries = entries;
    for (const entry of entries) this.#saved.add(entry.seq);
    this.#lastSeq = entries.at(-1)?.seq ?? 0;
    this.#changed();
  }

  #replace(entry: QueuedHeart, next: QueuedHeart): void {
    this.#entries = this.#entries.map((e) => (e === entry ? next : e));
    this.#changed();
  }

  /** Takes the entry out of the queue and the store; a sent one shows as sent until the list agrees. */
  #forget(entry: QueuedHeart, sent = false): void {
    this.#entries = this.#entries.filter((e) => e.seq !== entry.seq);
    this.#saved.delete(entry.seq);
    const key = heartKey(entry);
    if (sent) {
      const earlier = this.#sent.get(key);
      if (earlier !== undefined) clearTimeout(earlier.timer);
      const timer = setTimeout(() => {
        if (this.#sent.get(key)?.timer !== timer) return;
        this.#sent.delete(key);
        this.#changed();
      }, SENT_SHOWN_MS);
      const wanted = entry.action === 'set';
      this.#sent.set(key, {
        shown: { wanted, queued: false },
        attendee: wanted ? entry.attendee : null,
        timer,
      });
    }
    this.#changed();
    void this.#store((store) => store.remove(entry.seq));
  }

  async #store(operation: (store: HeartQueueStore) => Promise<void>): Promise<void> {
    try {
      await operation(this.#options.store);
    } catch (error) {
      // Kept in memory only: sent while the page lives, lost if it closes first.
      console.debug(`The queued hearts could not be stored: ${String(error)}`);
    }
  }

  #changed(): void {
    const next = new Map<string, ShownHeart>();
    for (const [key, sent] of this.#sent) next.set(key, sent.shown);
    for (const entry of this.#entries) {
      next.set(heartKey(entry), { wanted: entry.action === 'set', queued: true });
    }
    // Unchanged views keep their object, so only the hearts that changed are drawn again.
    for (const [key, shown] of next) {
      const before = this.#shown.get(key);
      if (before !== undefined && before.wanted === shown.wanted && before.queued === shown.queued) {
        next.set(key, before);
      }
    }
    this.#shown = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
