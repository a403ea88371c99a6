/*
 * Remembers, per recipient, place and day, when an alert last went out and which members' hearts
 * are still held (announced = 0) or already told (announced = 1). The statements are prepared once
 * in the constructor and run synchronously by the methods. Beside the tables it keeps the answer
 * of `earliestHeld` in memory: `hold` adjusts it, while `sent`, `drop` and `forget` clear it so
 * that the next call reads it again.
 */
import type { Sqlite } from '../../store/database.js';
import type { AlertKey, AlertLedger, HeldHeart } from '@quorvale/club/push/match_alert_rule';

const KEY = 'recipient = @recipient AND place = @place AND day = @day';

/** The match alerts' memory in the server's database (tables match_alert_sent, match_alert_hearts). */
export class SqliteAlertLedger implements AlertLedger {
  readonly #lastSent;
  readonly #announced;
  readonly #hold;
  readonly #held;
  readonly #due;
  readonly #earliest;
  readonly #markSent;
  readonly #markAnnounced;
  readonly #dropHeld;
  readonly #dropSeen;
  readonly #forgetSent;
  readonly #forgetHearts;
  readonly #sent;
  /**
   * What `earliestHeld` answers, while only `hold` has added held hearts since it was read: each
   * heart would otherwise cost a pass over every held one. Undefined: to be read again.
   */
  #earliestHeld: { readonly value: number | undefined } | undefined;

  constructor(private readonly db: Sqlite) {
    this.#lastSent = db.prepare<AlertKey, { sent_at: number }>(
      `SELECT sent_at FROM match_alert_sent WHERE ${KEY}`,
    );
    this.#announced = db.prepare<AlertKey & { member: string }, { n: number }>(
      `SELECT 1 AS n FROM match_alert_hearts WHERE ${KEY} AND member = @member AND announced = 1`,
    );
    // A heart held again takes the newer time. A row already announced fails the WHERE and stays
    // as it is, so the run reports 0 changes, which `hold` relies on.
    this.#hold = db.prepare<AlertKey & { member: string; setAt: number }>(
      `INSERT INTO match_alert_hearts (recipient, place, day, member, set_at, announced)
       VALUES (@recipient, @place, @day, @member, @setAt, 0)
       ON CONFLICT DO UPDATE SET set_at = excluded.set_at WHERE announced = 0`,
    );
    this.#held = db.prepare<AlertKey, { member: string; set_at: number }>(
      `SELECT member, set_at FROM match_alert_hearts WHERE ${KEY} AND announced = 0`,
    );
    // A key without a sent row is due at once; otherwise its last alert must be at or before
    // `sentBy`. DISTINCT yields a key once however many hearts it holds.
    this.#due = db.prepare<{ sentBy: number }, AlertKey>(
      `SELECT DISTINCT h.recipient, h.place, h.day FROM match_alert_hearts h
       LEFT JOIN match_alert_sent s USING (recipient, place, day)
       WHERE h.announced = 0 AND (s.sent_at IS NULL OR s.sent_at <= @sentBy)`,
    );
    // COUNT(s.sent_at) skips nulls, so `never` counts held hearts whose key has no sent row: of 3
    // held with 2 matched, never is 1. MIN skips nulls as well, which is why `never` is needed.
    this.#earliest = db.prepare<[], { held: number; never: number; earliest: number | null }>(
      `SELECT COUNT(*) AS held, COUNT(*) - COUNT(s.sent_at) AS never, MIN(s.sent_at) AS earliest
       FROM match_alert_hearts h LEFT JOIN match_alert_sent s USING (recipient, place, day)
       WHERE h.announced = 0`,
    );
    this.#markSent = db.prepare<AlertKey & { at: number }>(
      `INSERT INTO match_alert_sent (recipient, place, day, sent_at) VALUES (@recipient, @place, @day, @at)
       ON CONFLICT DO UPDATE SET sent_at = excluded.sent_at`,
    );
    this.#markAnnounced = db.prepare<AlertKey & { member: string }>(
      `UPDATE match_alert_hearts SET announced = 1 WHERE ${KEY} AND member = @member`,
    );
    this.#dropHeld = db.prepare<AlertKey>(`DELETE FROM match_alert_hearts WHERE ${KEY} AND announced = 0`);
    // Matching set_at too spares a heart that was held again with another time after the caller
    // read it.
    this.#dropSeen = db.prepare<AlertKey & HeldHeart>(
      `DELETE FROM match_alert_hearts WHERE ${KEY} AND member = @member AND set_at = @setAt AND announced = 0`,
    );
    this.#forgetSent = db.prepare<{ before: number }>('DELETE FROM match_alert_sent WHERE sent_at < @before');
    this.#forgetHearts = db.prepare<{ before: number }>(
      'DELETE FROM match_alert_hearts WHERE set_at < @before',
    );
    // One transaction, so a failure leaves neither a sent time without its announced members nor
    // the reverse. Marking must come before dropping: the delete takes only rows with announced =
    // 0, so members just announced keep their row, and the other seen hearts go. The other way
    // round, their rows would be gone before they could be marked.
    this.#sent = db.transaction(
      (key: AlertKey, at: number, members: readonly string[], seen: readonly HeldHeart[]) => {
        this.#markSent.run({ ...keyOf(key), at });
        for (const member of members) this.#markAnnounced.run({ ...keyOf(key), member });
        this.#drop(key, seen);
      },
    );
  }

  lastSent(key: AlertKey): number | undefined {
    return this.#lastSent.get(keyOf(key))?.sent_at;
  }

  announced(key: AlertKey, member: string): boolean {
    return this.#announced.get({ ...keyOf(key), member }) !== undefined;
  }

  hold(key: AlertKey, member: string, setAt: number): void {
    const { changes } = this.#hold.run({ ...keyOf(key), member, setAt });
    // Unchanged (the member was announced already): nothing is held anew.
    if (changes === 0 || this.#earliestHeld === undefined) return;
    // A key never sent counts as -Infinity, earlier than any time. With 5000 remembered, a key
    // last sent at 3000 lowers it to 3000, and one sent at 8000 leaves it.
    const last = this.lastSent(key) ?? -Infinity;
    const before = this.#earliestHeld.value;
    this.#earliestHeld = { value: before === undefined ? last : Math.min(before, last) };
  }

  held(key: AlertKey): HeldHeart[] {
    return this.#held.all(keyOf(key)).map((r) => ({ member: r.member, setAt: r.set_at }));
  }

  dueKeys(sentBy: number): AlertKey[] {
    return this.#due.all({ sentBy });
  }

  earliestHeld(): number | undefined {
    // The wrapping object tells "read, and nothing is held" ({ value: undefined }) from "not read
    // yet" (undefined), so an empty table is not queried on each call.
    this.#earliestHeld ??= { value: this.#readEarliestHeld() };
    return this.#earliestHeld.value;
  }

  #readEarliestHeld(): number | undefined {
    const row = this.#earliest.get();
    if (row === undefined || row.held === 0) return undefined;
    return row.never > 0 ? -Infinity : (row.earliest ?? -Infinity);
  }

  sent(key: AlertKey, at: number, members: readonly string[], seen: readonly HeldHeart[]): void {
    // Cleared before the write, so that even a failed transaction only costs another read.
    this.#earliestHeld = undefined;
    this.#sent(key, at, members, seen);
  }

  /**
   * Without `seen`, every held heart of the key goes; with it, only those listed whose time is
   * unchanged. Announced rows stay in both cases.
   */
  drop(key: AlertKey, seen?: readonly HeldHeart[]): void {
    this.#earliestHeld = undefined;
    if (seen === undefined) this.#dropHeld.run(keyOf(key));
    else {
      this.db.transaction(() => {
        this.#drop(key, seen);
      })();
    }
  }

  #drop(key: AlertKey, seen: readonly HeldHeart[]): void {
    // Opens no transaction of its own: both callers already run it inside one.
    for (const { member, setAt } of seen) this.#dropSeen.run({ ...keyOf(key), member, setAt });
  }

  /**
   * Rows exactly at `before` stay. A newer heart can outlast its key's sent row and then counts as
   * never sent, so the remembered earliest time must be cleared here as well.
   */
  forget(before: number): void {
    this.#earliestHeld = undefined;
    this.db.transaction(() => {
      this.#forgetSent.run({ before });
      this.#forgetHearts.run({ before });
    })();
  }
}

// The key alone: callers may hand in objects that carry more.
function keyOf({ recipient, place, day }: AlertKey): AlertKey {
  return { recipient, place, day };
}
