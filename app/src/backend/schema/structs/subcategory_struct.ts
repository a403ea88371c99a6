/*
 * Groups a name with a list of places and a list of attendees, and delegates each map form to the
 * structs inside the lists. `fromMap` builds the nested structs through their own `fromMap`, and
 * `toMap` and `toSerializableMap` go back down through their counterparts. An absent list differs
 * from an empty one in the private fields and the map forms, but the getters, and with them
 * equality and hash, treat both as empty.
 */
import type { DocumentData } from '../../platform/documents.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { hashValues, valuesEqual } from '../util/equality.js';
import { readField, readStructList } from '../util/field_readers.js';
import type { FirestoreUtilData } from '../util/firestore_util_data.js';
import { AttendeeStruct } from './attendee_struct.js';
import { FFFirebaseStruct } from './base_struct.js';
import { PlaceStruct } from './place_struct.js';

export interface SubcategoryFields {
  name?: string | undefined;
  places?: PlaceStruct[] | undefined;
  attendee?: AttendeeStruct[] | undefined;
}

/** A subcategory of a category, with its own places and hearts. */
export class SubcategoryStruct extends FFFirebaseStruct {
  protected readonly structName = 'SubcategoryStruct';
  private _name: string | undefined;
  private _places: PlaceStruct[] | undefined;
  private _attendee: AttendeeStruct[] | undefined;

  constructor(fields: SubcategoryFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(firestoreUtilData);
    this._name = fields.name;
    this._places = fields.places;
    this._attendee = fields.attendee;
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

  get places(): PlaceStruct[] {
    // A present list is returned itself, not copied, so changing it changes the struct. For an
    // absent list the result is a new array on every call, and an element pushed into it does not
    // reach the struct; assign through the setter instead.
    return this._places ?? [];
  }
  set places(value: PlaceStruct[] | undefined) {
    this._places = value;
  }
  hasPlaces(): boolean {
    return this._places !== undefined;
  }

  get attendee(): AttendeeStruct[] {
    return this._attendee ?? [];
  }
  set attendee(value: AttendeeStruct[] | undefined) {
    this._attendee = value;
  }
  hasAttendee(): boolean {
    return this._attendee !== undefined;
  }

  static fromMap(data: DocumentData): SubcategoryStruct {
    return new SubcategoryStruct({
      name: readField(data, 'name', 'string'),
      places: readStructList(data, 'places', (map) => PlaceStruct.fromMap(map)),
      attendee: readStructList(data, 'attendee', (map) => AttendeeStruct.fromMap(map)),
    });
  }

  toMap(): DocumentData {
    // `?.` leaves an absent list undefined, which is then dropped, while an empty list is written
    // as an empty list.
    return withoutNulls({
      name: this._name,
      places: this._places?.map((place) => place.toMap()),
      attendee: this._attendee?.map((attendee) => attendee.toMap()),
    });
  }

  toSerializableMap(): Record<string, string> {
    // Produces one string for a whole list: a JSON array whose elements are themselves JSON texts,
    // so a reader must parse twice. An empty list is truthy and gives "[]"; an absent one stays
    // undefined.
    const texts = (structs: readonly { serialize(): string }[] | undefined) =>
      structs && JSON.stringify(structs.map((struct) => struct.serialize()));
    return withoutNulls({
      name: this._name,
      places: texts(this._places),
      attendee: texts(this._attendee),
    });
  }

  isEqual(other: unknown): boolean {
    // Lists are compared element by element and in order, so A, B does not equal B, A.
    return (
      other instanceof SubcategoryStruct &&
      other.name === this.name &&
      valuesEqual(other.places, this.places) &&
      valuesEqual(other.attendee, this.attendee)
    );
  }

  get hashCode(): number {
    return hashValues([this.name, this.places, this.attendee]);
  }
}
