import type { MapValue, Value } from '@quorvale/protocol/value';
import { ACCOUNT_DELETED_FIELD } from '../accounts/account_deleted.js';
import type { ClubMember, HeartTime } from './match_alert_rule.js';

// How the match alerts read the club's documents, the same on quorvale-server and in Firestore:
// each engine hands in a document's fields and the prefix its references to members have.

/** A heart as its attendee document names it. */
export interface HeartFields {
  readonly member: string;
  readonly place: string;
  /** The day key, "d/MM/yyyy". */
  readonly day: string;
  readonly category: string;
}

/** The prefix of references to members: `${root}/users/`, root being the database's documents root. */
export function membersPrefix(root: string): string {
  return `${root}/users/`;
}

/** The heart an attendee document holds; undefined when it names no member, place or day. */
export function heartOfDocument(fields: MapValue, usersPrefix: string): HeartFields | undefined {
  const text = (name: string) => {
    const v = fields.fields.get(name);
    return v?.kind === 'string' ? v.value : undefined;
  };
  const [member] = memberIdsOf(fields.fields.get('user_id'), usersPrefix);
  const place = text('place_name');
  const day = text('day');
  if (member === undefined || place === undefined || day === undefined) return undefined;
  return { member, place, day, category: text('category_name') ?? '' };
}

/** What the rule reads of a `users` document. */
export function memberOfDocument(fields: MapValue, usersPrefix: string): ClubMember {
  const name = fields.fields.get('display_name');
  const notify = fields.fields.get('notify_matches');
  const deleted = fields.fields.get(ACCOUNT_DELETED_FIELD);
  return {
    displayName: name?.kind === 'string' ? name.value : '',
    // Absent means on; only a stored false switches them off.
    notifyMatches: !(notify?.kind === 'boolean' && !notify.value),
    blockedBy: new Set(memberIdsOf(fields.fields.get('blocked_by'), usersPrefix)),
    deleted: deleted?.kind === 'boolean' && deleted.value,
  };
}

/** The member ids a reference or a list of references names (users/{id} of this database). */
export function memberIdsOf(v: Value | undefined, usersPrefix: string): string[] {
  const values = v?.kind === 'array' ? v.values : v === undefined ? [] : [v];
  return values.flatMap((r) => {
    if (r.kind !== 'reference' || !r.value.startsWith(usersPrefix)) return [];
    const id = r.value.slice(usersPrefix.length);
    return id === '' || id.includes('/') ? [] : [id];
  });
}

/** Each member's earliest heart, once. */
export function earliestPerMember<T extends { readonly member: string; readonly setAt: HeartTime }>(
  hearts: Iterable<T>,
): T[] {
  const seen = new Map<string, T>();
  for (const heart of hearts) {
    const earlier = seen.get(heart.member);
    if (earlier === undefined || isEarlier(heart.setAt, earlier.setAt)) seen.set(heart.member, heart);
  }
  return [...seen.values()];
}

export function isEarlier(a: HeartTime, b: HeartTime): boolean {
  return a.seconds < b.seconds || (a.seconds === b.seconds && a.nanos < b.nanos);
}
