/*
 * Answers questions about hearts and members from the document store. The constructor fills an
 * in-memory index from the stored attendee documents, and from then on `observe` has to be given
 * each commit's changes in order, or `heartsOn` answers from an outdated index. Members are not
 * indexed but read from the store at each call.
 */
import type { FirestoreService } from '../../firestore/firestore_service.js';
import type { DocumentChange } from '../../store/document_store.js';
import { splitDocumentPath, type StoredDocument } from '../../store/stored_document.js';
import type { ClubMember, HeartTime, MatchClub, SetHeart } from '@quorvale/club/push/match_alert_rule';
import {
  earliestPerMember,
  heartOfDocument,
  memberOfDocument,
  membersPrefix,
} from '@quorvale/club/push/match_club_documents';

interface IndexedHeart {
  readonly member: string;
  readonly category: string;
  readonly setAt: HeartTime;
}

/**
 * The club as the documents show it, with the hearts indexed by place and
 * day: a new heart looks at the few of its day, not at every heart. The index
 * follows every commit.
 */
export class StoreMatchClub implements MatchClub {
  /** "place\0day" → attendee path → heart. */
  readonly #byPlaceDay = new Map<string, Map<string, IndexedHeart>>();
  readonly #usersPrefix: string;

  constructor(private readonly firestore: FirestoreService) {
    this.#usersPrefix = membersPrefix(firestore.names.root);
    for (const doc of firestore.store.collection('attendee').values()) this.#add(doc);
  }

  /** Keeps the index up to date; returns the hearts the commit set (attendee documents created). */
  observe(changes: readonly DocumentChange[]): SetHeart[] {
    const set: SetHeart[] = [];
    for (const { path, before, after } of changes) {
      if (splitDocumentPath(path).collectionPath !== 'attendee') continue;
      // The old version goes first, found by its own place and day, since an edit may have moved
      // the heart. Adding first would let this removal delete the new entry when place and day are
      // unchanged, as both share one document path.
      if (before !== undefined) this.#remove(before);
      if (after === undefined) continue;
      const heart = this.#add(after);
      // An edited heart is indexed anew but not reported, so changing a heart does not count as
      // setting one.
      if (before === undefined && heart !== undefined) set.push(heart);
    }
    return set;
  }

  heartsOn(place: string, day: string): IndexedHeart[] {
    return earliestPerMember(this.#byPlaceDay.get(indexKey(place, day))?.values() ?? []);
  }

  member(id: string): ClubMember | undefined {
    const fields = this.firestore.store.get(`users/${id}`)?.fields;
    return fields === undefined ? undefined : memberOfDocument(fields, this.#usersPrefix);
  }

  /**
   * A document that `heartOfDocument` cannot read as a heart is left out of the index and gives
   * undefined.
   */
  #add(doc: StoredDocument): SetHeart | undefined {
    const heart = heartOfDocument(doc.fields, this.#usersPrefix);
    if (heart === undefined) return undefined;
    const key = indexKey(heart.place, heart.day);
    let hearts = this.#byPlaceDay.get(key);
    if (hearts === undefined) {
      hearts = new Map<string, IndexedHeart>();
      this.#byPlaceDay.set(key, hearts);
    }
    const setAt = doc.createTime;
    hearts.set(doc.path, { member: heart.member, category: heart.category, setAt });
    return { member: heart.member, place: heart.place, day: heart.day, setAt };
  }

  #remove(doc: StoredDocument): void {
    const heart = heartOfDocument(doc.fields, this.#usersPrefix);
    if (heart === undefined) return;
    const key = indexKey(heart.place, heart.day);
    const hearts = this.#byPlaceDay.get(key);
    hearts?.delete(doc.path);
    // Emptied days are removed, so the index does not gather empty maps.
    if (hearts?.size === 0) this.#byPlaceDay.delete(key);
  }
}

/**
 * The null character keeps the parts apart: without it, "ab" with "c" and "a" with "bc" would
 * share the key "abc".
 */
function indexKey(place: string, day: string): string {
  return `${place}\u0000${day}`;
}
