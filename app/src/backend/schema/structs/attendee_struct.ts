/*
 * Holds one optional date and one optional document reference, and moves them between a stored
 * map, a plain map and a map of texts. Reading goes through `fromMap`, whose field readers check
 * the kinds; writing goes through `toMap` or `toSerializableMap`, which drop absent fields.
 * Neither accessor has a default, so an absent value reads as undefined. The setters change the
 * same fields that equality and the hash read, so a change to either field can change both
 * results.
 */
import type { DocumentData, DocumentReference } from '../../platform/documents.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { hashValues, valuesEqual } from '../util/equality.js';
import { readField } from '../util/field_readers.js';
import type { FirestoreUtilData } from '../util/firestore_util_data.js';
import { dateTimeText, referenceText } from '../util/serializable_forms.js';
import { FFFirebaseStruct } from './base_struct.js';

export interface AttendeeFields {
  date?: Date | undefined;
  userId?: DocumentReference | undefined;
}

/** A heart inside a subcategory: when, and which member. */
export class AttendeeStruct extends FFFirebaseStruct {
  protected readonly structName = 'AttendeeStruct';
  private _date: Date | undefined;
  private _userId: DocumentReference | undefined;

  constructor(fields: AttendeeFields = {}, firestoreUtilData?: FirestoreUtilData) {
    super(firestoreUtilData);
    this._date = fields.date;
    this._userId = fields.userId;
  }

  get date(): Date | undefined {
    return this._date;
  }
  set date(value: Date | undefined) {
    this._date = value;
  }
  hasDate(): boolean {
    return this._date !== undefined;
  }

  /** A `users` document. */
  get userId(): DocumentReference | undefined {
    return this._userId;
  }
  set userId(value: DocumentReference | undefined) {
    this._userId = value;
  }
  hasUserId(): boolean {
    return this._userId !== undefined;
  }

  static fromMap(data: DocumentData): AttendeeStruct {
    return new AttendeeStruct({
      date: readField(data, 'date', 'DateTime'),
      userId: readField(data, 'user_id', 'DocumentReference'),
    });
  }

  toMap(): DocumentData {
    return withoutNulls({ date: this._date, user_id: this._userId });
  }

  toSerializableMap(): Record<string, string> {
    // `&&` skips just the undefined case, because a Date object is truthy even at epoch 0. A date
    // of 1234 ms becomes "1234", and a reference to `users/u1/fcm/t1` becomes "u1|t1".
    return withoutNulls({
      date: this._date && dateTimeText(this._date),
      user_id: this._userId && referenceText(this._userId),
    });
  }

  isEqual(other: unknown): boolean {
    // Dates and references are objects, so `===` would compare identity; `valuesEqual` makes two
    // separate Date objects of the same instant equal.
    return (
      other instanceof AttendeeStruct &&
      valuesEqual(other.date, this.date) &&
      valuesEqual(other.userId, this.userId)
    );
  }

  get hashCode(): number {
    // Takes the same two values as `isEqual`; a field added to one must be added to the other.
    return hashValues([this.date, this.userId]);
  }
}
