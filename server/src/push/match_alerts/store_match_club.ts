import type { MapValue, Value } from '@quorvale/protocol/value';
import { ACCOUNT_DELETED_FIELD } from '@quorvale/club/accounts/account_deleted';
import type { FirestoreService } from '../../firestore/firestore_service.js';
import type { DocumentChange } from '../../store/document_store.js';
import { splitDocumentPath, type StoredDocument } from '../../store/stored_document.js';
import type { ClubMember, HeartTime, MatchClub, SetHeart } from '@quorvale/club/push/match_alert_rule';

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
    this.#usersPrefix = `${firestore.names.root}/users/`;
    for (const doc of firestore.store.collection('attendee').values()) this.#add(doc);
  }

  /** Keeps the index up to date; returns the hearts the commit set (attendee documents created). */
  observe(changes: readonly DocumentChange[]): SetHeart[] {
    const set: SetHeart[] = [];
    for (const { path, before, after } of changes) {
      if (splitDocumentPath(path).collectionPath !== 'attendee') continue;
      if (before !== undefined) this.#remove(before);
      if (after === undefined) continue;
      const heart = this.#add(after);
      if (before === undefined && heart !== undefined) set.push(heart);
    }
    return set;
  }

  heartsOn(place: string, day: string): IndexedHeart[] {
    const seen = new Map<string, IndexedHeart>();
    for (const heart of this.#byPlaceDay.get(indexKey(place, day))?.values() ?? []) {
      const earlier = seen.get(heart.member);
      if (earlier === undefined || isEarlier(heart.setAt, earlier.setAt)) seen.set(heart.member, heart);
    }
    return [...seen.values()];
  }

  member(id: string): ClubMember | undefined {
    const fields = this.firestore.store.get(`users/${id}`)?.fields;
    if (fields === undefined) return undefined;
    const name = fields.fields.get('display_name');
    const notify = fields.fields.get('notify_matches');
    const deleted = fields.fields.get(ACCOUNT_DELETED_FIELD);
    return {
      displayName: name?.kind === 'string' ? name.value : '',
      // Absent means on; only a stored false switches them off.
      notifyMatches: !(notify?.kind === 'boolean' && !notify.value),
      blockedBy: new Set(this.#memberIds(fields.fields.get('blocked_by'))),
      deleted: deleted?.kind === 'boolean' && deleted.value,
    };
  }

  #add(doc: StoredDocument): SetHeart | undefined {
    const heart = this.#heartOf(doc.fields);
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
    const heart = this.#heartOf(doc.fields);
    if (heart === undefined) return;
    const key = indexKey(heart.place, heart.day);
    const hearts = this.#byPlaceDay.get(key);
    hearts?.delete(doc.path);
    if (hearts?.size === 0) this.#byPlaceDay.delete(key);
  }

  #heartOf(fields: MapValue): (Omit<SetHeart, 'setAt'> & { category: string }) | undefined {
    const text = (name: string) => {
      const v = fields.fields.get(name);
      return v?.kind === 'string' ? v.value : undefined;
    };
    const [member] = this.#memberIds(fields.fields.get('user_id'));
    const place = text('place_name');
    const day = text('day');
    if (member === undefined || place === undefined || day === undefined) return undefined;
    return { member, place, day, category: text('category_name') ?? '' };
  }

  /** The member ids a reference or a list of references names (users/{id} of this database). */
  #memberIds(v: Value | undefined): string[] {
    const values = v?.kind === 'array' ? v.values : v === undefined ? [] : [v];
    return values.flatMap((r) => {
      if (r.kind !== 'reference' || !r.value.startsWith(this.#usersPrefix)) return [];
      const id = r.value.slice(this.#usersPrefix.length);
      return id === '' || id.includes('/') ? [] : [id];
    });
  }
}

function isEarlier(a: HeartTime, b: HeartTime): boolean {
  return a.seconds < b.seconds || (a.seconds === b.seconds && a.nanos < b.nanos);
}

function indexKey(place: string, day: string): string {
  return `${place}\u0000${day}`;
}
