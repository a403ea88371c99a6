import { documentsPort } from '../../backend/backend_registry.js';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { getPlaceListFirestoreData, type PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import type { PlaceListEdit } from './place_list_edits.js';

/** How a save or delete ended: written, nothing written because the place moved on, or no category. */
export type PlaceWriteOutcome = 'written' | 'changed' | 'gone';

/**
 * Writes the category's whole `places` list as `edit` makes it from the list
 * stored now, read in the same transaction: places added or removed by
 * others since the screen opened are not lost or brought back.
 */
export function writePlaces(
  category: DocumentReference,
  edit: (stored: readonly PlaceStruct[]) => PlaceListEdit,
): Promise<PlaceWriteOutcome> {
  return documentsPort().updateInTransaction<PlaceWriteOutcome>(category, (snapshot) => {
    if (!snapshot.exists) return { result: 'gone' };
    const result = edit(CategoriesRecord.fromSnapshot(snapshot).places);
    if (result.kind === 'changed') return { result: 'changed' };
    return { update: { places: getPlaceListFirestoreData(result.places) }, result: 'written' };
  });
}
