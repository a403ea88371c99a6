/*
 * Reads at most `limit` events from the database and lays them out as a text table, one row per
 * event.
 */
import { recentEvents } from '../sinks/sink_store.js';
import type { AdminContext } from './admin_context.js';
import { done, type CommandOutcome } from './cli_error.js';
import { localTime, oneLine, textTable } from './text_table.js';

/** The latest analytics events, newest first. */
export function listAnalytics(context: AdminContext, limit: number): CommandOutcome {
  const events = recentEvents(context.db, limit);
  if (events.length === 0) return done('No analytics events.');
  // `JSON.stringify` escapes newlines but leaves characters such as U+009B as they are, so
  // `oneLine` still has to clean the result.
  const rows = events.map((e) => [localTime(e.time), e.uid, e.name, oneLine(JSON.stringify(e.params))]);
  return done(textTable(['TIME', 'UID', 'EVENT', 'PARAMS'], rows));
}
