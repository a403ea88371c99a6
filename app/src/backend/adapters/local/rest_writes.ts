/*
 * Builds the JSON of set, update and delete writes. One transforms list is created per set or
 * update and passed down through parseValue and parseMap, which call each other for nested maps
 * and append each field value they meet. What remains is encoded by toRestValue, and
 * withTransforms joins the two halves at the end. Keys are read in two ways: an update's top-level
 * keys are split at dots, while set keys and keys of nested maps are taken whole.
 */
import { formatFieldPath } from '@quorvale/protocol/field_path';
import type { JsonValue, JsonFields } from '@quorvale/protocol/value_codec';
import type { JsonFieldTransform, JsonWrite } from '@quorvale/protocol/write';
import { BackendError } from '../../platform/backend_error.js';
import { isFieldValue, type DocumentData, type FieldValue } from '../../platform/documents.js';
import { isPlainObject, toRestValue } from './rest_values.js';

/**
 * Turns set and update data into commit writes, as the Firestore SDK does:
 * field values become transforms (their fields are left out of `fields`),
 * deleteField a mask entry without a value.
 */
export function setWrite(name: string, data: DocumentData, root: string): JsonWrite {
  const transforms: JsonFieldTransform[] = [];
  // With no mask, the write replaces the whole document: stored fields that are absent from `data`
  // are gone afterwards.
  const fields = parseMap(data, [], root, transforms, 'set');
  return withTransforms({ update: { name, fields } }, transforms);
}

/** Update: a mask of the given keys, dotted keys as field paths, and the document must exist. */
export function updateWrite(name: string, data: DocumentData, root: string): JsonWrite {
  const transforms: JsonFieldTransform[] = [];
  const fields = Object.create(null) as JsonFields;
  const mask: string[][] = [];
  for (const [key, value] of Object.entries(data)) {
    const path = splitDottedKey(key);
    if (isFieldValue(value)) {
      // A path in the mask with no value in `fields` tells the server to delete that field.
      // Transformed fields therefore stay out of the mask and go to `transforms` alone.
      if (value.kind === 'deleteField') mask.push(path);
      else transforms.push(transform(path, value, root));
      continue;
    }
    mask.push(path);
    // For { 'a.b': 1 } the mask gets a.b and `fields` becomes a map a holding b = 1, so the other
    // fields stored in a are kept.
    placeAt(fields, path, parseValue(value, path, root, transforms, 'update'));
  }
  // Runs once all paths are known. With { a: 1, 'a.b': 2 } placeAt has by now replaced the 1 with
  // a map, and the throw here keeps that result from being sent.
  checkNoOverlap([...mask, ...transforms.map((t) => splitFormatted(t.fieldPath))]);
  return withTransforms(
    {
      update: { name, fields },
      updateMask: { fieldPaths: mask.map(formatFieldPath) },
      currentDocument: { exists: true },
    },
    transforms,
  );
}

export function deleteWrite(name: string): JsonWrite {
  return { delete: name };
}

function withTransforms(write: JsonWrite, transforms: JsonFieldTransform[]): JsonWrite {
  return transforms.length === 0 ? write : { ...write, updateTransforms: transforms };
}

function parseMap(
  data: DocumentData,
  at: string[],
  root: string,
  transforms: JsonFieldTransform[],
  op: 'set' | 'update',
): JsonFields {
  const fields = Object.create(null) as JsonFields;
  for (const [key, value] of Object.entries(data)) {
    // The key is one segment even if it has dots: set({ 'a.b': 1 }) writes a single field named
    // "a.b", not a map a.
    const path = [...at, key];
    if (isFieldValue(value)) {
      if (value.kind === 'deleteField') {
        throw invalid(`deleteField() can only be used with update() (found in field ${path.join('.')})`);
      }
      transforms.push(transform(path, value, root));
      continue;
    }
    fields[key] = parseValue(value, path, root, transforms, op);
  }
  return fields;
}

/** A value that may hold field values in nested maps (never in arrays). */
function parseValue(
  value: unknown,
  path: string[],
  root: string,
  transforms: JsonFieldTransform[],
  op: 'set' | 'update',
): JsonValue {
  // Plain maps go back through parseMap so that field values inside them are lifted out. Anything
  // else, arrays included, goes to toRestValue, which throws on a field value.
  if (isPlainObject(value)) return { mapValue: { fields: parseMap(value, path, root, transforms, op) } };
  return toRestValue(value, root, path.join('.'));
}

function transform(
  path: string[],
  value: Exclude<FieldValue, { kind: 'deleteField' }>,
  root: string,
): JsonFieldTransform {
  const fieldPath = formatFieldPath(path);
  const where = path.join('.');
  switch (value.kind) {
    case 'serverTimestamp':
      return { fieldPath, setToServerValue: 'REQUEST_TIME' };
    case 'arrayUnion':
      return {
        fieldPath,
        appendMissingElements: { values: value.elements.map((e) => toRestValue(e, root, where)) },
      };
    case 'arrayRemove':
      return {
        fieldPath,
        removeAllFromArray: { values: value.elements.map((e) => toRestValue(e, root, where)) },
      };
  }
}

/** "a.b" names the field b inside the map a, as the SDK reads update keys. */
function splitDottedKey(key: string): string[] {
  const segments = key.split('.');
  // Splitting leaves an empty segment for "", ".a", "a." and "a..b", so one test covers them all.
  if (segments.some((s) => s === '') || /[~*/[\]]/.test(key)) {
    throw invalid(
      `Invalid field path (${key}): paths must not be empty, begin or end with "." or hold ~*/[]`,
    );
  }
  return segments;
}

function splitFormatted(path: string): string[] {
  // Only for the overlap check: the quoting of unusual segments does not matter there.
  return path.split('.');
}

function placeAt(fields: JsonFields, path: string[], value: JsonValue): void {
  let current = fields;
  // Walks to the parent map of the last segment, creating maps on the way. A map already there is
  // reused, so 'a.b' and 'a.c' end up side by side in one map a.
  for (const segment of path.slice(0, -1)) {
    const existing = current[segment];
    if (existing === undefined || !('mapValue' in existing)) {
      const map: JsonValue = { mapValue: { fields: Object.create(null) as JsonFields } };
      current[segment] = map;
      current = map.mapValue.fields as JsonFields;
    } else {
      current = existing.mapValue.fields ?? {};
    }
  }
  current[path[path.length - 1] as string] = value;
}

function checkNoOverlap(paths: string[][]): void {
  // The separator is kept in the prefix test so that whole segments are compared: a clashes with
  // a.b, but not with ab.
  const texts = paths.map((p) => p.join('\u0000'));
  for (const a of texts)
    for (const b of texts)
      if (a !== b && b.startsWith(`${a}\u0000`)) {
        throw invalid(`Field ${a.split('\u0000').join('.')} is given together with a field inside it`);
      }
  // The loop passes over equal paths, so duplicates are found here, by the set being smaller than
  // the list.
  if (new Set(texts).size !== texts.length) throw invalid('A field is given twice');
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}
