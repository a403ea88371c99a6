import type { Observable } from 'rxjs';
import type { FFAppState } from '../../app_state/ff_app_state.js';
import { queryAttendeeRecord, queryCategoriesRecord } from '../../backend/queries/collection_queries.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import { incrementDate } from '../../custom_functions/day_keys.js';

// The store takes at most this many values in one "in" filter.
const MAX_IN_VALUES = 30;

/** The day keys the home screen shows, one per weekday entry, today's first; each once. */
export function homeDayKeys(appState: FFAppState, now: Date = new Date()): readonly string[] {
  const offsets = appState.weekdayState.map((weekday) => weekday.offset).sort((a, b) => a - b);
  return [...new Set(offsets.map((offset) => incrementDate(now, offset)))];
}

/**
 * The attendee documents of the days shown, live; one query per set of days,
 * shared through the app state's cache. Passed hearts and days nobody sees
 * are not fetched. (So many days that one filter cannot name them all: every
 * attendee document.)
 */
export function homeAttendees(appState: FFAppState, days: readonly string[]): Observable<AttendeeRecord[]> {
  if (days.length === 0 || days.length > MAX_IN_VALUES) {
    return appState.attendeeList(() => queryAttendeeRecord());
  }
  return appState.attendeeList(
    () => queryAttendeeRecord((q) => q.where('day', 'in', [...days])),
    `days:${days.join(',')}`,
  );
}

/** The active categories by rank, live; one query shared through the app state's cache. */
export function homeCategories(appState: FFAppState): Observable<CategoriesRecord[]> {
  return appState.categoriesList(() =>
    queryCategoriesRecord((q) => q.where('active', '==', true).orderBy('sort_id')),
  );
}

/** A category's places by rank (a missing rank counts as 0), the stored list left untouched. */
export function placesByRank(category: CategoriesRecord): PlaceStruct[] {
  return [...category.places].sort((a, b) => a.sortId - b.sortId);
}
