import type { MapValue, Value } from '@quorvale/protocol/value';
import { addDays, dateIn, type CalendarDate } from './club_calendar.js';
import { isPassedHeart, passedLikes } from './passed_hearts.js';

/** The club's hour of the daily prune: after midnight's last hearts, before the first member wakes. */
export const PRUNE_HOUR = 4;

/** The hearts: one `attendee` document per member, place and day. */
export const HEARTS_COLLECTION = 'attendee';
export const MEMBERS_COLLECTION = 'users';

/** What a prune does to one document. */
export type PruneChange =
  | { readonly kind: 'delete' }
  /** Takes exactly these entries out of `locations_liked`, leaving whatever else changed. */
  | { readonly kind: 'remove-likes'; readonly entries: readonly Value[] };

/**
 * Where the prune runs: quorvale-server's store, or Firestore through the
 * Admin SDK. `sweep` goes over every document of a collection, commits the
 * change `changeOf` gives for each (a batch at a time; each document read
 * again just before its batch, as it may have changed since the listing)
 * and answers how many documents it changed.
 */
export interface PruneStore {
  sweep(collection: string, changeOf: (fields: MapValue) => PruneChange | undefined): Promise<number>;
}

export interface PruneOutcome {
  /** `attendee` documents deleted. */
  readonly hearts: number;
  /** `locations_liked` entries removed. */
  readonly likes: number;
}

/** The first day whose hearts stay at `now`: yesterday in the club's zone. */
export function keepFromDate(now: number, timeZone: string): CalendarDate {
  return addDays(dateIn(now, timeZone), -1);
}

/**
 * Deletes the hearts of days before `keepFrom` (and those of no valid day),
 * and takes the members' `locations_liked` entries for such days out.
 */
export async function prunePassedHearts(store: PruneStore, keepFrom: CalendarDate): Promise<PruneOutcome> {
  const hearts = await store.sweep(HEARTS_COLLECTION, (heart) =>
    isPassedHeart(heart, keepFrom) ? { kind: 'delete' } : undefined,
  );
  let likes = 0;
  await store.sweep(MEMBERS_COLLECTION, (member) => {
    const entries = passedLikes(member, keepFrom);
    if (entries.length === 0) return undefined;
    likes += entries.length;
    return { kind: 'remove-likes', entries };
  });
  return { hearts, likes };
}
