import { PlaceStruct } from '../backend/schema/structs/place_struct.js';
import { requireRank } from './rank.js';

/**
 * A new place from an administrator's inputs, with the default write options
 * and no `date`; throws FormatError when `sortText` is not a rank.
 */
export function addNewPlaceToList(
  name: string,
  sortText: string,
  instagramId: string,
  iconUrl: string,
): PlaceStruct {
  return new PlaceStruct({ name, instagramId, iconUrl, sortId: requireRank(sortText) });
}

/**
 * Edits the place at `index` in place (its `date` kept) and returns the same
 * list. Throws FormatError for a bad rank and RangeError for an index outside
 * the list, both before anything is changed.
 */
export function newCustomFunction3(
  places: PlaceStruct[],
  index: number,
  name: string,
  instagramId: string,
  iconUrl: string,
  sortText: string,
): PlaceStruct[] {
  const sortId = requireRank(sortText);
  const place = Number.isInteger(index) ? places[index] : undefined;
  if (place === undefined) {
    throw new RangeError(`Place index ${index} is outside the list of ${places.length}`);
  }
  place.name = name;
  place.instagramId = instagramId;
  place.iconUrl = iconUrl;
  place.sortId = sortId;
  return places;
}
