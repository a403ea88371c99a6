/*
 * Checks without a network that data in the Admin SDK's own types survives conversion to the
 * shared logic's tagged values and back. The same converters' root path turns references into full
 * document names. It also checks that deleting a member's files asks for one prefix, and that a
 * ledger entry comes back from its Firestore fields as it went in.
 */
import { DocumentReference, Firestore, GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import { adminValueOf, documentsRoot, fieldsOf, valueOf } from '../src/admin_values.js';
import { entryOf, ledgerData } from '../src/firestore_alert_ledger.js';
import { firestoreMemberStore } from '../src/firestore_member_store.js';

// Offline: the Admin SDK makes no request before a read or a write.
const db = new Firestore({ projectId: 'demo-quorvale' });
const root = documentsRoot('demo-quorvale');

describe("the Admin SDK's values", () => {
  it('read as the shared logic reads them, and go back unchanged (arrayRemove needs them equal)', () => {
    const data = {
      text: 'Kino',
      whole: 3,
      half: 0.5,
      yes: true,
      none: null,
      when: new Timestamp(1_773_100_800, 500),
      where: new GeoPoint(52.52, 13.4),
      who: db.doc('users/pia'),
      bytes: Buffer.from([1, 2, 3]),
      liked: [{ name: 'Kino', date: '10/03/2026' }, 'note'],
    };
    const fields = fieldsOf(data, root);
    expect(fields.fields.get('who')).toEqual({ kind: 'reference', value: `${root}/users/pia` });
    // Whole and fractional numbers are told apart on the way in: 3 becomes the bigint 3n, while
    // 0.5 stays a double.
    expect(fields.fields.get('whole')).toEqual({ kind: 'integer', value: 3n });
    expect(fields.fields.get('half')).toEqual({ kind: 'double', value: 0.5 });
    expect(fields.fields.get('when')).toEqual({
      kind: 'timestamp',
      value: { seconds: 1_773_100_800, nanos: 500 },
    });

    const back = adminValueOf(fields, db) as Record<string, unknown>;
    expect(back['who']).toBeInstanceOf(DocumentReference);
    expect((back['who'] as DocumentReference).isEqual(data.who)).toBe(true);
    expect((back['when'] as Timestamp).isEqual(data.when)).toBe(true);
    expect((back['where'] as GeoPoint).isEqual(data.where)).toBe(true);
    for (const plain of ['text', 'whole', 'half', 'yes', 'none', 'bytes', 'liked'] as const) {
      expect(back[plain], plain).toEqual(data[plain]);
    }
    // An undefined value does not throw but reads as null.
    expect(valueOf(undefined, root)).toEqual({ kind: 'null' });
  });

  it("deletes a member's files below their own folder", async () => {
    const asked: unknown[] = [];
    const store = firestoreMemberStore(db, root, {
      deleteFiles: (query) => {
        asked.push(query);
        return Promise.resolve();
      },
    });
    await store.deleteFiles('pia');
    // The closing slash matters: the prefix "users/pia" alone would also match the files of a
    // member called "pia2".
    expect(asked).toEqual([{ prefix: 'users/pia/' }]);
  });
});

describe("the match alerts' ledger documents", () => {
  it('hold an entry as it was, and say whether hearts are held (what the due alerts are queried by)', () => {
    const entry = {
      recipient: 'pia',
      place: 'Kino/Bar',
      day: '11/03/2026',
      sentAt: undefined,
      announced: ['ole'],
      held: [{ member: 'uma', setAt: 1_773_140_400_000 }],
      touchedAt: 1_773_140_400_000,
    };
    // A missing sentAt is written as null and read back as undefined, and one held heart is enough
    // to make holding true.
    expect(ledgerData(entry)).toMatchObject({ sent_at: null, holding: true });
    expect(entryOf(ledgerData(entry))).toEqual(entry);
    const sent = { ...entry, sentAt: 1_773_140_500_000, held: [] };
    expect(ledgerData(sent)).toMatchObject({ sent_at: 1_773_140_500_000, holding: false });
    expect(entryOf(ledgerData(sent))).toEqual(sent);
    // A document lacking the other fields gives no entry at all, rather than one with gaps.
    expect(entryOf({ recipient: 'pia' })).toBeUndefined();
  });
});
