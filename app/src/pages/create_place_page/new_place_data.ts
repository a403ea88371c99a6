import type { DocumentData } from '../../backend/platform/documents.js';
import { getPlaceFirestoreData } from '../../backend/schema/structs/place_struct.js';
import { addNewPlaceToList } from '../../custom_functions/place_functions.js';
import { FormatError } from '../../custom_functions/rank.js';

/**
 * The stored form of the new place (`name`, `instagram_id`, `icon_url`,
 * `sort_id`, no `date`), or undefined when the rank is not a whole number:
 * then nothing is written.
 */
export function newPlaceData(
  name: string,
  instagramId: string,
  rankText: string,
  uploadedImageUrl: string,
): DocumentData | undefined {
  try {
    return getPlaceFirestoreData(addNewPlaceToList(name, rankText, instagramId, uploadedImageUrl));
  } catch (error) {
    if (error instanceof FormatError) return undefined;
    throw error;
  }
}
