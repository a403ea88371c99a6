import { createHash } from 'node:crypto';
import type { AlertKey, AlertLedger, HeldHeart } from '@quorvale/club/push/match_alert_rule';

/**
 * The match alerts' memory, one entry per recipient, place and day, each
 * changed in one atomic step: functions run side by side, and two hearts set
 * at once must not overwrite each other's hold.
 */
export interface LedgerEntry extends AlertKey {
  /** When the recipient was last alerted (ms); undefined when never. */
  readonly sentAt: number | undefined;
  /** Members already named to the recipient. */
  readonly announced: readonly string[];
  /** Hearts waiting for the next alert, once per member. */
  readonly held: readonly HeldHeart[];
  /** The latest time in it: an entry untouched for long belongs to a passed day. */
  readonly touchedAt: number;
}

/** Where the entries are kept: Firestore, or in the tests quorvale-server's store. */
export interface LedgerEntries {
  read(id: string): Promise<LedgerEntry | undefined>;
  /** Replaces the entry by what `change` makes of it (undefined: none), atomically; `change` may run more than once. */
  update(id: string, change: (entry: LedgerEntry | undefined) => LedgerEntry | undefined): Promise<void>;
  /** The entries with held hearts. */
  holding(): Promise<readonly LedgerEntry[]>;
  /** Removes the entries last touched before `before`. */
  removeTouchedBefore(before: number): Promise<void>;
}

/** An entry's id: a hash, as place names may hold any character (a slash, say). */
export function entryId({ recipient, place, day }: AlertKey): string {
  return createHash('sha256')
    .update(JSON.stringify([recipient, place, day]))
    .digest('hex')
    .slice(0, 40);
}

/** The rule's ledger over entries. */
export function entryAlertLedger(entries: LedgerEntries): AlertLedger {
  const change = (key: AlertKey, next: (entry: LedgerEntry) => LedgerEntry | undefined) =>
    entries.update(entryId(key), (entry) => next(entry ?? emptyEntry(key)));
  return {
    async lastSent(key) {
      return (await entries.read(entryId(key)))?.sentAt;
    },
    async announced(key, member) {
      return (await entries.read(entryId(key)))?.announced.includes(member) ?? false;
    },
    hold: (key, member, setAt) =>
      change(key, (entry) => {
        if (entry.announced.includes(member)) return entry;
        const earlier = entry.held.find((h) => h.member === member)?.setAt ?? setAt;
        return {
          ...entry,
          held: [
            ...entry.held.filter((h) => h.member !== member),
            { member, setAt: Math.max(earlier, setAt) },
          ],
          touchedAt: Math.max(entry.touchedAt, setAt),
        };
      }),
    async held(key) {
      return (await entries.read(entryId(key)))?.held ?? [];
    },
    async dueKeys(sentBy) {
      return (await entries.holding())
        .filter((e) => e.held.length > 0 && (e.sentAt === undefined || e.sentAt <= sentBy))
        .map(keyOf);
    },
    async earliestHeld() {
      const holding = (await entries.holding()).filter((e) => e.held.length > 0);
      if (holding.length === 0) return undefined;
      return Math.min(...holding.map((e) => e.sentAt ?? -Infinity));
    },
    sent: (key, at, members, seen) =>
      change(key, (entry) => {
        const announced = [...new Set([...entry.announced, ...members])];
        return {
          ...entry,
          sentAt: at,
          announced,
          held: unseen(entry.held, seen).filter((h) => !announced.includes(h.member)),
          touchedAt: Math.max(entry.touchedAt, at),
        };
      }),
    drop: (key, seen) =>
      entries.update(entryId(key), (entry) =>
        entry === undefined
          ? undefined
          : { ...entry, held: seen === undefined ? [] : unseen(entry.held, seen) },
      ),
    forget: (before) => entries.removeTouchedBefore(before),
  };
}

/** The held hearts other than those seen (a member held again since, at a later time, stays). */
function unseen(held: readonly HeldHeart[], seen: readonly HeldHeart[]): HeldHeart[] {
  return held.filter((h) => !seen.some((s) => s.member === h.member && s.setAt === h.setAt));
}

function emptyEntry(key: AlertKey): LedgerEntry {
  return { ...keyOf(key), sentAt: undefined, announced: [], held: [], touchedAt: -Infinity };
}

function keyOf({ recipient, place, day }: AlertKey): AlertKey {
  return { recipient, place, day };
}
