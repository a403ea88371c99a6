import { useMemo, useSyncExternalStore } from 'react';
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

/**
 * The member's live record for a component: a member some watch already has
 * is drawn with the first draw, and the watch's replay of that same record
 * draws nothing again. Undefined until the record arrives; an error keeps
 * the record last shown.
 */
export function useMember(member: DocumentReference | undefined): UsersRecord | undefined {
  const path = member?.path;
  // The member is named by its path: a new reference object to the same member keeps the watch.
  const shown = useMemo(() => shownMember(member), [path]);
  return useSyncExternalStore(shown.subscribe, shown.get);
}

function shownMember(member: DocumentReference | undefined) {
  let user = knownMember(member);
  return {
    get: () => user,
    subscribe: (changed: () => void) => {
      if (member === undefined) return () => undefined;
      const subscription = watchMember(member).subscribe({
        next: (record) => {
          if (record === user) return;
          user = record;
          changed();
        },
        error: (error: unknown) => {
          console.debug(`Stream ended with an error: ${String(error)}`);
        },
      });
      return () => {
        subscription.unsubscribe();
      };
    },
  };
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
