import { PlaceStruct } from '../../backend/schema/structs/place_struct.js';
import { newCustomFunction3 } from '../../custom_functions/place_functions.js';

/** The texts of the place screen's inputs and its uploaded picture. */
export interface PlaceInputs {
  readonly name: string;
  readonly instagramId: string;
  readonly rankText: string;
  /** "" when no picture was uploaded: the place keeps its icon. */
  readonly uploadedImageUrl: string;
}

/**
 * A new list to write, or `changed` when the stored place at the position is
 * no longer the one the screen showed (edited, deleted or moved meanwhile):
 * writing by position would then hit another place.
 */
export type PlaceListEdit =
  { readonly kind: 'edited'; readonly places: PlaceStruct[] } | { readonly kind: 'changed' };

/** A copy of the list: new place values, the given ones untouched. */
function copyOf(places: readonly PlaceStruct[]): PlaceStruct[] {
  return places.map((place) => PlaceStruct.fromMap(place.toMap()));
}

function isShownPlace(stored: readonly PlaceStruct[], index: number, shown: PlaceStruct): boolean {
  return stored[index]?.isEqual(shown) === true;
}

/** The icon a save gives the place: the uploaded picture, else the place's own. */
export function savedIconUrl(shown: PlaceStruct, uploadedImageUrl: string): string {
  return uploadedImageUrl === '' ? shown.iconUrl : uploadedImageUrl;
}

/**
 * Save: the stored list with the inputs applied to the place at `index`
 * (its `date` kept, every other place unchanged). Throws FormatError for a
 * rank that is not a whole number.
 */
export function editPlaceAt(
  stored: readonly PlaceStruct[],
  index: number,
  shown: PlaceStruct,
  inputs: PlaceInputs,
): PlaceListEdit {
  if (!isShownPlace(stored, index, shown)) return { kind: 'changed' };
  const places = newCustomFunction3(
    copyOf(stored),
    index,
    inputs.name,
    inputs.instagramId,
    savedIconUrl(shown, inputs.uploadedImageUrl),
    inputs.rankText,
  );
  return { kind: 'edited', places };
}

/** Delete: the stored list without the place at `index`; later places move up by one. */
export function removePlaceAt(
  stored: readonly PlaceStruct[],
  index: number,
  shown: PlaceStruct,
): PlaceListEdit {
  if (!isShownPlace(stored, index, shown)) return { kind: 'changed' };
  const places = copyOf(stored);
  places.splice(index, 1);
  return { kind: 'edited', places };
}
