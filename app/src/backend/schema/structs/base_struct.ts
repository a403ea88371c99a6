import type { DocumentData } from '../../platform/documents.js';
import { FirestoreUtilData } from '../util/firestore_util_data.js';
import { textForm } from '../util/text_form.js';

/** Base of every embedded struct: its map forms, equality and hash. */
export abstract class BaseStruct {
  /** The struct type's name, as its text form starts. */
  protected abstract readonly structName: string;

  /** The fields as a plain map, keys in field order, absent fields left out. */
  abstract toMap(): DocumentData;

  /** The fields as texts (the route-parameter forms), absent fields left out. */
  abstract toSerializableMap(): Record<string, string>;

  /** Same struct type and every accessor value equal, defaults applied. */
  abstract isEqual(other: unknown): boolean;

  /** A hash over the accessor values, consistent with `isEqual`. */
  abstract get hashCode(): number;

  /** The JSON text of `toSerializableMap()`: a struct's route-parameter form. */
  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }

  toString(): string {
    return `${this.structName}(${textForm(this.toMap())})`;
  }
}

/** A struct that carries write options for the store. */
export abstract class FFFirebaseStruct extends BaseStruct {
  constructor(public firestoreUtilData: FirestoreUtilData = new FirestoreUtilData()) {
    super();
  }
}
