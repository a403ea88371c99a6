/*
 * Holds a name and a whole-day offset, and exchanges them as a map of texts. `toSerializableMap`
 * turns the offset into decimal text and `fromSerializableMap` parses it back, so a struct
 * survives the trip through `serialize()` and JSON parsing. Absent fields are left out on the way
 * out and stay absent on the way in, which `hasName` and `hasOffset` can still tell after the
 * getters have filled in '' or 0.
 */
import type { DocumentData } from '../../platform/documents.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { describeValue } from '../util/data_map.js';
import { hashValues } from '../util/equality.js';
import type { FirestoreUtilData } from '../util/firestore_util_data.js';
import { parseIntText } from '../util/serializable_forms.js';
import { FFFirebaseStruct } from './base_struct.js';

export interface WeekdayFields {
  name?: string | undefined;
  offset?: number | undefined;
}

/** A weekday entry of the app state: a day offset from today (0 is today). */
export class WeekdayStruct extends FFFirebaseStruct {
  protected readonly structName = 'WeekdayStruct';
  private _name: string | undefined;
  private _offset: number | undefined;

  constructor(fields: WeekdayFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(firestoreUtilData);
    this._name = fields.name;
    this._offset = fields.offset;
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

  /**
   * Absent and 0 both read as 0, which is today; `hasOffset()` separates them.
   */
  get offset(): number {
    return this._offset ?? 0;
  }
  set offset(value: number | undefined) {
    this._offset = value;
  }
  hasOffset(): boolean {
    return this._offset !== undefined;
  }

  /**
   * Reads the map of texts `toSerializableMap` writes (as decoded from its
   * JSON): a missing key, or an offset that is no decimal integer, gives an
   * absent field; a value that is not a text throws.
   */
  static fromSerializableMap(data: { readonly [key: string]: unknown }): WeekdayStruct {
    // Read apart from the name because it needs a second step: "3" becomes 3, "x" becomes absent,
    // and a missing text must not reach the parser.
    const offset = textEntry(data, 'offset');
    return new WeekdayStruct({
      name: textEntry(data, 'name'),
      offset: offset === undefined ? undefined : parseIntText(offset),
    });
  }

  toMap(): DocumentData {
    return withoutNulls({ name: this._name, offset: this._offset });
  }

  toSerializableMap(): Record<string, string> {
    // The explicit undefined test matters for today's entry, whose offset 0 is falsy but must be
    // written as "0".
    return withoutNulls({
      name: this._name,
      offset: this._offset === undefined ? undefined : String(this._offset),
    });
  }

  isEqual(other: unknown): boolean {
    // Uses the getters, so an entry without an offset equals one with offset 0 and the same name.
    return other instanceof WeekdayStruct && other.name === this.name && other.offset === this.offset;
  }

  get hashCode(): number {
    return hashValues([this.name, this.offset]);
  }
}

function textEntry(data: { readonly [key: string]: unknown }, key: string): string | undefined {
  // Looks at own keys alone, so a value inherited from the prototype is not taken for an entry.
  // Null counts as absent, an empty text is kept, and the number 3 throws.
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`Field "${key}": expected a text, got ${describeValue(value)}`);
  return value;
}
