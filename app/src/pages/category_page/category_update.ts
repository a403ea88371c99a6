import { documentsPort } from '../../backend/backend_registry.js';
import type { DocumentData, DocumentReference } from '../../backend/platform/documents.js';
import {
  CategoriesRecord,
  createCategoriesRecordData,
} from '../../backend/schema/records/categories_record.js';
import { parseRank } from '../../custom_functions/rank.js';

/** A category's editable fields as stored (undefined: the field is absent). */
export interface CategoryFields {
  readonly name: string | undefined;
  readonly sortId: number | undefined;
  readonly icon: string | undefined;
}

export function categoryFieldsOf(record: CategoriesRecord): CategoryFields {
  return {
    name: record.hasName() ? record.name : undefined,
    sortId: record.hasSortId() ? record.sortId : undefined,
    icon: record.hasIcon() ? record.icon : undefined,
  };
}

export interface CategoryInputs {
  readonly name: string;
  readonly rankText: string;
  readonly uploadedImageUrl: string;
}

/**
 * What "Save" writes: each field whose input differs from the stored value
 * the screen showed, or that is absent from the document (so a category
 * without a rank gets one). A rank that does not parse and an icon that was
 * not uploaded are never written; the stored ones stay.
 */
export function categoryChanges(shown: CategoryFields, inputs: CategoryInputs): DocumentData {
  const rank = parseRank(inputs.rankText);
  const icon = inputs.uploadedImageUrl === '' ? undefined : inputs.uploadedImageUrl;
  return createCategoriesRecordData({
    name: shown.name === undefined || inputs.name !== shown.name ? inputs.name : undefined,
    sortId: rank !== undefined && (shown.sortId === undefined || rank !== shown.sortId) ? rank : undefined,
    icon: icon !== undefined && icon !== shown.icon ? icon : undefined,
  });
}

const STORED_KEYS = { name: 'name', sort_id: 'sortId', icon: 'icon' } as const;

/** The changed fields whose stored value is no longer the one the screen showed. */
function overtaken(changes: DocumentData, shown: CategoryFields, stored: CategoryFields): boolean {
  return Object.keys(changes).some((key) => {
    const field = STORED_KEYS[key as keyof typeof STORED_KEYS];
    return shown[field] !== stored[field];
  });
}

/** How a save ended: written, nothing to write, a newer change in the way (with the stored record), or no category. */
export type CategorySaveOutcome =
  | { readonly kind: 'written' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'conflict'; readonly current: CategoriesRecord }
  | { readonly kind: 'gone' };

/**
 * Writes `changes` in one step with reading the document: only when each
 * changed field still holds the value the screen showed, and (the store's
 * precondition) only if the document's update time is still that of the read.
 * Fields the screen did not change are not written, so changes others made to
 * them stay.
 */
export function saveCategoryChanges(
  category: DocumentReference,
  shown: CategoryFields,
  changes: DocumentData,
): Promise<CategorySaveOutcome> {
  if (Object.keys(changes).length === 0) return Promise.resolve({ kind: 'unchanged' });
  return documentsPort().updateInTransaction<CategorySaveOutcome>(category, (snapshot) => {
    if (!snapshot.exists) return { result: { kind: 'gone' } };
    const current = CategoriesRecord.fromSnapshot(snapshot);
    if (overtaken(changes, shown, categoryFieldsOf(current)))
      return { result: { kind: 'conflict', current } };
    return { update: changes, result: { kind: 'written' } };
  });
}
