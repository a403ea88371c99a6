import type { Observable } from 'rxjs';
import {
  CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents.js';
import { PlaceStruct } from '../structs/place_struct.js';
import { SubcategoryStruct } from '../structs/subcategory_struct.js';
import { withoutNulls } from '../util/cast_to_type.js';
import { mapFromFirestore, mapToFirestore } from '../util/conversions.js';
import { readField, readStructList } from '../util/field_readers.js';
import { FirestoreRecord, readRecordOnce, snapshotData, watchRecord } from './firestore_record.js';

/** An activity category with its places. */
export class CategoriesRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('Categories');

  protected readonly recordName = 'CategoriesRecord';
  private readonly _name: string | undefined;
  private readonly _subcategories: SubcategoryStruct[] | undefined;
  private readonly _places: PlaceStruct[] | undefined;
  private readonly _icon: string | undefined;
  private readonly _sortId: number | undefined;
  private readonly _active: boolean | undefined;

  private constructor(reference: DocumentReference, data: DocumentData) {
    super(reference, data);
    this._name = readField(data, 'name', 'string');
    this._subcategories = readStructList(data, 'subcategories', (map) => SubcategoryStruct.fromMap(map));
    this._places = readStructList(data, 'places', (map) => PlaceStruct.fromMap(map));
    this._icon = readField(data, 'icon', 'string');
    this._sortId = readField(data, 'sort_id', 'int');
    this._active = readField(data, 'active', 'bool');
  }

  get name(): string {
    return this._name ?? '';
  }
  hasName(): boolean {
    return this._name !== undefined;
  }

  /** Read and checked, never shown or written. */
  get subcategories(): SubcategoryStruct[] {
    return this._subcategories ?? [];
  }
  hasSubcategories(): boolean {
    return this._subcategories !== undefined;
  }

  get places(): PlaceStruct[] {
    return this._places ?? [];
  }
  hasPlaces(): boolean {
    return this._places !== undefined;
  }

  /** The icon's URL. */
  get icon(): string {
    return this._icon ?? '';
  }
  hasIcon(): boolean {
    return this._icon !== undefined;
  }

  /** The rank categories are ordered by. */
  get sortId(): number {
    return this._sortId ?? 0;
  }
  hasSortId(): boolean {
    return this._sortId !== undefined;
  }

  /** Whether members see the category. */
  get active(): boolean {
    return this._active ?? false;
  }
  hasActive(): boolean {
    return this._active !== undefined;
  }

  /** The record of an existing document; a missing document or a wrongly typed field throws. */
  static fromSnapshot(snapshot: DocumentSnapshot): CategoriesRecord {
    return new CategoriesRecord(snapshot.ref, snapshotData(snapshot));
  }

  /** The record of data just written (not read back), e.g. with the local clock for server times. */
  static getDocumentFromData(data: DocumentData, reference: DocumentReference): CategoriesRecord {
    return new CategoriesRecord(reference, mapFromFirestore(data));
  }

  /** Every state of the document, as records. */
  static getDocument(reference: DocumentReference): Observable<CategoriesRecord> {
    return watchRecord(reference, (snapshot) => CategoriesRecord.fromSnapshot(snapshot));
  }

  static getDocumentOnce(reference: DocumentReference): Promise<CategoriesRecord> {
    return readRecordOnce(reference, (snapshot) => CategoriesRecord.fromSnapshot(snapshot));
  }
}

/** The data map to write: only the given keys, in this order; null and undefined are left out. */
export function createCategoriesRecordData(
  fields: {
    name?: string | null;
    icon?: string | null;
    sortId?: number | null;
    active?: boolean | null;
  } = {},
): DocumentData {
  return mapToFirestore(
    withoutNulls({
      name: fields.name,
      icon: fields.icon,
      sort_id: fields.sortId,
      active: fields.active,
    }),
  );
}
