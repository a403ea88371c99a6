import type { AdminContext } from './admin_context.js';
import { done, type CommandOutcome } from './cli_error.js';
import { heartWindow } from './day_key.js';

/**
 * Deletes every heart (`attendee` document) whose `day` is not one of the
 * seven days members can heart; a missing or malformed day counts as outside.
 * The members' `locations_liked` entries are left alone, as the app's own
 * clean-up does.
 */
export function pruneHearts(context: AdminContext, now: number): CommandOutcome {
  const window = heartWindow(now);
  const keep = new Set(window);
  const outdated = [...context.firestore.store.collection('attendee').values()].filter((doc) => {
    const day = doc.fields.fields.get('day');
    return day?.kind !== 'string' || !keep.has(day.value);
  });
  if (outdated.length > 0) {
    context.firestore.commitAsServer({ writes: outdated.map((doc) => ({ delete: doc.name })) });
  }
  const hearts = outdated.length === 1 ? 'heart' : 'hearts';
  return done(`Deleted ${outdated.length} ${hearts} outside ${window[0] ?? ''} – ${window[6] ?? ''}.`);
}
