import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import type { HeldHeart } from '@quorvale/club/push/match_alert_rule';
import type { LedgerEntries, LedgerEntry } from './alert_ledger_entries.js';
import { deleteAll } from './write_batches.js';

/**
 * The match alerts' memory in Firestore: written and read by the functions
 * only (the Admin SDK passes the security rules); no member may read it, as
 * it tells who hearted what.
 */
export const ALERT_LEDGER = 'match_alert_ledger';

/** The entries as documents of ALERT_LEDGER, each changed in a transaction. */
export function firestoreLedgerEntries(db: Firestore): LedgerEntries {
  const entries = db.collection(ALERT_LEDGER);
  return {
    async read(id) {
      return entryOf((await entries.doc(id).get()).data());
    },
    update: (id, change) =>
      db.runTransaction(async (tx) => {
        const ref = entries.doc(id);
        const next = change(entryOf((await tx.get(ref)).data()));
        if (next === undefined) tx.delete(ref);
        else tx.set(ref, ledgerData(next));
      }),
    async holding() {
      // One equality on one field: served by Firestore's automatic single-field index.
      const { docs } = await entries.where('holding', '==', true).get();
      return docs.flatMap((doc) => entryOf(doc.data()) ?? []);
    },
    async removeTouchedBefore(before) {
      const { docs } = await entries.where('touched_at', '<', before).get();
      await deleteAll(
        db,
        docs.map((doc) => doc.ref.path),
      );
    },
  };
}

/** An entry as its document holds it; `holding` is what the due alerts are queried by. */
export function ledgerData(entry: LedgerEntry): DocumentData {
  return {
    recipient: entry.recipient,
    place: entry.place,
    day: entry.day,
    sent_at: entry.sentAt ?? null,
    announced: [...entry.announced],
    held: entry.held.map((h) => ({ member: h.member, set_at: h.setAt })),
    holding: entry.held.length > 0,
    touched_at: entry.touchedAt,
  };
}

/** The entry a document holds, read defensively; undefined when there is none or it is not one. */
export function entryOf(data: DocumentData | undefined): LedgerEntry | undefined {
  if (data === undefined) return undefined;
  const { recipient, place, day, sent_at, announced, held, touched_at } = data;
  if (typeof recipient !== 'string' || typeof place !== 'string' || typeof day !== 'string') return undefined;
  if (typeof touched_at !== 'number') return undefined;
  return {
    recipient,
    place,
    day,
    sentAt: typeof sent_at === 'number' ? sent_at : undefined,
    announced: Array.isArray(announced) ? announced.filter((m): m is string => typeof m === 'string') : [],
    held: Array.isArray(held) ? held.flatMap(heldHeartOf) : [],
    touchedAt: touched_at,
  };
}

function heldHeartOf(value: unknown): HeldHeart[] {
  if (typeof value !== 'object' || value === null) return [];
  const { member, set_at } = value as Record<string, unknown>;
  return typeof member === 'string' && typeof set_at === 'number' ? [{ member, setAt: set_at }] : [];
}
