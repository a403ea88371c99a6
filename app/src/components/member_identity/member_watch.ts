import { finalize, share, tap, timer, ReplaySubject, type Observable } from 'rxjs';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';

/** How long a member's watch stays open after the last row showing them went. */
const LINGER_MS = 60_000;

interface Watch {
  readonly record$: Observable<UsersRecord>;
  latest: UsersRecord | undefined;
}

const watches = new Map<string, Watch>();

/**
 * A member's live record, one watch shared by every row that shows them: a
 * member with hearts on several open days is fetched once, and a member whose
 * heart comes and goes (or who shows again soon) keeps their name at hand.
 */
export function watchMember(member: DocumentReference): Observable<UsersRecord> {
  return watchOf(member).record$;
}

/** The member's record as last seen by a watch still open, for drawing a row at once. */
export function knownMember(member: DocumentReference | undefined): UsersRecord | undefined {
  return member === undefined ? undefined : watches.get(member.path)?.latest;
}

function watchOf(member: DocumentReference): Watch {
  const known = watches.get(member.path);
  if (known !== undefined) return known;
  const watch: Watch = {
    latest: undefined,
    record$: UsersRecord.getDocument(member).pipe(
      tap((record) => {
        watch.latest = record;
      }),
      // Closed (after the linger, or by an error): the next row opens a new watch.
      finalize(() => {
        if (watches.get(member.path) === watch) watches.delete(member.path);
      }),
      share({
        connector: () => new ReplaySubject<UsersRecord>(1),
        resetOnRefCountZero: () => timer(LINGER_MS),
      }),
    ),
  };
  watches.set(member.path, watch);
  return watch;
}
