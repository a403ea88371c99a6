import type { Observable } from 'rxjs';
import type { FFAppState } from '../../app_state/ff_app_state.js';
import { queryAttendeeRecord, queryCategoriesRecord } from '../../backend/queries/collection_queries.js';
import type { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { PlaceStruct } from '../../backend/schema/structs/place_struct.js';

/** Every attendee document, live; one query shared through the app state's cache. */
export function homeAttendees(appState: FFAppState): Observable<AttendeeRecord[]> {
  return appState.attendeeList(() => queryAttendeeRecord());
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
