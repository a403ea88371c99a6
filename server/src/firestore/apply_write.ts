import { getField, type FieldPath } from '@quorvale/protocol/field_path';
import { compareTimestamps, formatTimestamp, type Timestamp } from '@quorvale/protocol/timestamp';
import { EMPTY_MAP, type MapValue, type Value } from '@quorvale/protocol/value';
import { encodeValue, MAX_VALUE_DEPTH, type JsonValue } from '@quorvale/protocol/value_codec';
import type { Precondition, Write } from '@quorvale/protocol/write';
import { ApiError, invalidArgument } from '../http/api_error.js';
import { StoredDocument } from '../store/stored_document.js';
import { DocumentDraft } from './document_draft.js';
import { applyTransform } from './transforms.js';

// Firestore's limit on one document.
const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface WriteOutcome {
  readonly after: StoredDocument | undefined;
  readonly transformResults: readonly JsonValue[];
  /** Top-level fields outside which the versions before and after agree; absent when any may differ. */
  readonly changedFields?: ReadonlySet<string>;
}

/**
 * Applies one write to the document's current version. The precondition is
 * checked first; then the fields (whole, or only the masked paths), then the
 * transforms in order. A write that leaves the fields as they were keeps the
 * old version and its update time, as Firestore does.
 *
 * `drafts` holds, by path, the fields of the versions this commit made; a
 * version it returns stays readable until the next write to the same path.
 */
export function applyWrite(
  write: Write,
  name: string,
  path: string,
  before: StoredDocument | undefined,
  commitTime: Timestamp,
  drafts: Map<string, DocumentDraft>,
): WriteOutcome {
  checkPrecondition(write.precondition, before, name);
  if (write.kind === 'delete') {
    drafts.delete(path);
    return { after: undefined, transformResults: [] };
  }
  if (write.kind === 'verify') return { after: before, transformResults: [], changedFields: new Set() };

  // A draft is carried on only from the version it made; the stored one starts a new draft.
  const kept = drafts.get(path);
  const fresh = kept === undefined || before === undefined || kept.fields !== before.fields;
  const draft = fresh ? new DocumentDraft(before?.fields ?? EMPTY_MAP) : kept;
  if (fresh) drafts.set(path, draft);
  draft.begin();
  if (write.mask === undefined) draft.replace(write.fields);
  for (const maskPath of write.mask ?? []) draft.set(maskPath, getField(write.fields, maskPath));
  const transformResults: JsonValue[] = [];
  for (const transform of write.transforms) {
    const value = applyTransform(transform, getField(draft.next, transform.field), commitTime);
    draft.set(transform.field, value);
    transformResults.push(encodeValue(value));
  }
  // The version before passed these checks, so only what this write set needs them.
  if (fresh) checkFieldNames(draft.next, path);
  else checkChangedNames(draft, path);

  // Told to the policy, so that judging what a write left alone costs nothing on a wide document.
  const changedFields =
    write.mask === undefined
      ? undefined
      : new Set([...write.mask, ...write.transforms.map((t) => t.field)].map((p) => p[0] as string));
  const changed = draft.finish();
  if (before !== undefined && !changed) return { after: before, transformResults, changedFields };
  const createTime = before?.createTime ?? commitTime;
  return {
    after: new StoredDocument(name, path, draft.fields, undefined, createTime, commitTime),
    transformResults,
    changedFields,
  };
}

/**
 * Firestore's limit on one document, checked on the version a commit leaves
 * (the versions between its writes to one document are never stored).
 */
export function checkDocumentSize(doc: StoredDocument): void {
  if (doc.fieldsJson.length > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(`Document ${doc.name} is larger than the limit of ${MAX_DOCUMENT_BYTES} bytes.`);
  }
}

/** The names and nesting a write set, judged as a check of the whole document would judge them. */
function checkChangedNames(draft: DocumentDraft, where: string): void {
  try {
    for (const change of draft.changes) {
      if (change.kind === 'replace') checkFieldNames(change.fields, where);
      else if (change.value !== undefined) checkFieldNames(alongPath(change.path, change.value), where);
    }
  } catch (e) {
    // The whole check names the first fault in the document's order, as it always did.
    checkFieldNames(draft.next, where);
    throw e;
  }
}

/** A map holding only `value` at `path`: its names and depths are those the path and value add. */
function alongPath(path: FieldPath, value: Value): MapValue {
  let inner = value;
  for (let i = path.length - 1; i >= 0; i--)
    inner = { kind: 'map', fields: new Map([[path[i] as string, inner]]) };
  return inner as MapValue;
}

function checkPrecondition(
  p: Precondition | undefined,
  before: StoredDocument | undefined,
  name: string,
): void {
  if (p === undefined) return;
  if ('exists' in p) {
    if (p.exists && before === undefined)
      throw new ApiError(404, 'NOT_FOUND', `No document to update: ${name}`);
    if (!p.exists && before !== undefined)
      throw new ApiError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    return;
  }
  if (before === undefined || compareTimestamps(before.updateTime, p.updateTime) !== 0) {
    throw new ApiError(
      409,
      'ABORTED',
      `The document ${name} was changed since ${formatTimestamp(p.updateTime)}; read it again and retry.`,
    );
  }
}

// Firestore reserves names of the form __x__ and refuses empty field names. Masks and transforms
// can build maps deeper than a decoded value may be, so the depth limit is checked here too.
function checkFieldNames(map: MapValue, where: string, depth = 0): void {
  for (const [key, value] of map.fields) {
    if (key === '' || (key.length >= 4 && key.startsWith('__') && key.endsWith('__'))) {
      throw invalidArgument(`Invalid field name ${JSON.stringify(key)} in ${where}.`);
    }
    checkNested(value, where, depth);
  }
}

function checkNested(value: Value, where: string, depth: number): void {
  if (value.kind !== 'map' && value.kind !== 'array') return;
  if (depth >= MAX_VALUE_DEPTH) {
    throw invalidArgument(`Maps and arrays in ${where} may nest at most ${MAX_VALUE_DEPTH} deep.`);
  }
  if (value.kind === 'map') checkFieldNames(value, where, depth + 1);
  else for (const v of value.values) checkNested(v, where, depth + 1);
}
