/*
 * Models a place whose fields may each be absent, and builds the map that is written to the store
 * for it. The private fields keep undefined for an absent value, while the getters fill in a
 * default and the `has` methods tell the two apart. Map forms read the private fields, so defaults
 * are not written; equality and hash read the getters, so defaults count as values. The helper
 * functions below the class add the write options to this: they create or reset them, then merge
 * their extra values into the stored form.
 */
import type { DocumentData } from '../../platform/documents.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { mapToFirestore, mergeNestedFields } from '../util/conversions.js';
import { hashValues } from '../util/equality.js';
import { readField } from '../util/field_readers.js';
import { FirestoreUtilData } from '../util/firestore_util_data.js';
import { FFFirebaseStruct } from './base_struct.js';

/**
 * Constructor input; a field left out and a field given as undefined both end up absent.
 */
export interface PlaceFields {
  name?: string | undefined;
  instagramId?: string | undefined;
  iconUrl?: string | undefined;
  sortId?: number | undefined;
  date?: string | undefined;
}

/** A place of a category; also an entry of a member's `locations_liked`. */
export class PlaceStruct extends FFFirebaseStruct {
  protected readonly structName = 'PlaceStruct';
  private _name: string | undefined;
  private _instagramId: string | undefined;
  private _iconUrl: string | undefined;
  private _sortId: number | undefined;
  private _date: string | undefined;

  constructor(fields: PlaceFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(firestoreUtilData);
    this._name = fields.name;
    this._instagramId = fields.instagramId;
    this._iconUrl = fields.iconUrl;
    this._sortId = fields.sortId;
    this._date = fields.date;
  }

  get name(): string {
    return this._name ?? '';
  }
  set name(value: string | undefined) {
    this._name = value;
  }
  hasName(): boolean {
    return this._name !== undefined;
  }

  get instagramId(): string {
    return this._instagramId ?? '';
  }
  set instagramId(value: string | undefined) {
    this._instagramId = value;
  }
  hasInstagramId(): boolean {
    return this._instagramId !== undefined;
  }

  get iconUrl(): string {
    return this._iconUrl ?? '';
  }
  set iconUrl(value: string | undefined) {
    this._iconUrl = value;
  }
  hasIconUrl(): boolean {
    return this._iconUrl !== undefined;
  }

  /**
   * Reads 0 when absent, so a caller that must tell a stored 0 from no value has to ask
   * `hasSortId()`.
   */
  get sortId(): number {
    return this._sortId ?? 0;
  }
  set sortId(value: number | undefined) {
    this._sortId = value;
  }
  hasSortId(): boolean {
    return this._sortId !== undefined;
  }

  /** A day key ("d/MM/yyyy"), set only in `locations_liked` entries. */
  get date(): string {
    return this._date ?? '';
  }
  set date(value: string | undefined) {
    this._date = value;
  }
  hasDate(): boolean {
    return this._date !== undefined;
  }

  /** Reads a stored place map; a wrongly typed field throws. */
  static fromMap(data: DocumentData): PlaceStruct {
    // Keys outside these five are ignored, and a null counts as absent. A whole 3.0 is accepted
    // for `sort_id`, while 2.5 or the text "3" throws a TypeError.
    return new PlaceStruct({
      name: readField(data, 'name', 'string'),
      instagramId: readField(data, 'instagram_id', 'string'),
      iconUrl: readField(data, 'icon_url', 'string'),
      sortId: readField(data, 'sort_id', 'int'),
      date: readField(data, 'date', 'string'),
    });
  }

  toMap(): DocumentData {
    // The order here is the key order of the result, whatever order the constructor fields came
    // in. A `sortId` of 0 stays, since just null and undefined are dropped.
    return withoutNulls({
      name: this._name,
      instagram_id: this._instagramId,
      icon_url: this._iconUrl,
      sort_id: this._sortId,
      date: this._date,
    });
  }

  toSerializableMap(): Record<string, string> {
    // `sortId` is tested against undefined rather than for truthiness, so 0 is written as "0" and
    // not lost.
    return withoutNulls({
      name: this._name,
      instagram_id: this._instagramId,
      icon_url: this._iconUrl,
      sort_id: this._sortId === undefined ? undefined : String(this._sortId),
      date: this._date,
    });
  }

  isEqual(other: unknown): boolean {
    // Compares through the getters, so a place without `sortId` equals one with 0. Write options
    // take no part.
    return (
      other instanceof PlaceStruct &&
      other.name === this.name &&
      other.instagramId === this.instagramId &&
      other.iconUrl === this.iconUrl &&
      other.sortId === this.sortId &&
      other.date === this.date
    );
  }

  get hashCode(): number {
    // Must use the getters as `isEqual` does: hashing `_sortId` would give undefined and 0
    // different inputs for places that count as equal.
    return hashValues([this.name, this.instagramId, this.iconUrl, this.sortId, this.date]);
  }
}

/** A place holding only a name and a day: a `locations_liked` entry. */
export function createPlaceStruct(name: string | undefined, date: string | undefined): PlaceStruct {
  // The options carry no extra values, so the stored form of this place holds no more than `name`
  // and `date`.
  return new PlaceStruct({ name, date }, new FirestoreUtilData({}, false, false, false));
}

/** Resets the place's write options (all flags off, no extra values); returns the same place. */
export function updatePlaceStruct(place: PlaceStruct): PlaceStruct {
  place.firestoreUtilData = new FirestoreUtilData({}, false, false, false);
  return place;
}

/**
 * The stored form of one place, as array union and array remove compare it:
 * built the same way, equal places give equal maps.
 */
export function getPlaceFirestoreData(place: PlaceStruct): DocumentData {
  // Extra values go in after the conversion, so they are stored as given and replace a field of
  // the same key. Folding comes last because those extras may have dotted keys: `{ name: 'K' }`
  // with an extra `meta.seen` becomes `{ name: 'K', meta: { seen: … } }`.
  const data = mapToFirestore(place.toMap());
  Object.assign(data, place.firestoreUtilData.extraValues);
  return mergeNestedFields(data);
}

export function getPlaceListFirestoreData(places: readonly PlaceStruct[]): DocumentData[] {
  return places.map(getPlaceFirestoreData);
}
