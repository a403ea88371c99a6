/*
 * Turns the untyped JSON of a commit request into typed writes, or throws a DecodeError that
 * carries the path of the offending part. decodeCommitRequest checks the envelope and hands each
 * entry to decodeWrite, which settles the precondition and the kind before it decodes the fields,
 * mask and transforms of an update. Every decoder here below the top one receives the path of its
 * own value as `where` and extends it for children, giving paths like
 * request.writes[0].updateTransforms[1].increment. Decoding stops at the first fault, so the order
 * of the checks decides which error a client sees.
 */
import {
  DecodeError,
  describe,
  expectArray,
  expectBoolean,
  expectObject,
  expectOnlyKeys,
  expectString,
  isObject,
} from './decode.js';
import { parseFieldPath, type FieldPath } from './field_path.js';
import { parseTimestamp, type Timestamp } from './timestamp.js';
import { EMPTY_MAP, isNumber, type MapValue, type Value } from './value.js';
import { decodeFields, decodeValue, type JsonFields, type JsonValue } from './value_codec.js';

// ---- The JSON form --------------------------------------------------------------

export interface JsonFieldTransform {
  /**
   * Comes with exactly one of the keys below. The type leaves them all optional, so
   * decodeTransform counts them at run time.
   */
  fieldPath: string;
  setToServerValue?: 'REQUEST_TIME';
  increment?: JsonValue;
  maximum?: JsonValue;
  minimum?: JsonValue;
  appendMissingElements?: { values?: JsonValue[] };
  removeAllFromArray?: { values?: JsonValue[] };
}

/**
 * Exactly one of update, delete and verify may be set, and updateMask and updateTransforms go only
 * with update. The type cannot express this; decodeWrite enforces it.
 */
export interface JsonWrite {
  update?: { name: string; fields?: JsonFields };
  delete?: string;
  /** Checks currentDocument without writing: a transaction sends one for each document it read but left alone. */
  verify?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: JsonFieldTransform[];
  currentDocument?: { exists?: boolean; updateTime?: string };
}

export interface JsonCommitRequest {
  writes?: JsonWrite[];
}

// ---- The decoded form -------------------------------------------------------------

export type FieldTransform =
  | { readonly field: FieldPath; readonly kind: 'serverTime' }
  | { readonly field: FieldPath; readonly kind: 'increment' | 'maximum' | 'minimum'; readonly operand: Value }
  | {
      readonly field: FieldPath;
      readonly kind: 'appendMissingElements' | 'removeAllFromArray';
      readonly elements: readonly Value[];
    };

/**
 * Holds one condition, never both and never none. A write without a condition has undefined in its
 * place.
 */
export type Precondition = { readonly exists: boolean } | { readonly updateTime: Timestamp };

export type Write =
  | {
      readonly kind: 'update';
      readonly name: string;
      readonly fields: MapValue;
      /** Without a mask the document is replaced whole. */
      readonly mask: readonly FieldPath[] | undefined;
      /**
       * Kept in the order sent; an empty list, not undefined, when the client sent none.
       */
      readonly transforms: readonly FieldTransform[];
      readonly precondition: Precondition | undefined;
    }
  | { readonly kind: 'delete'; readonly name: string; readonly precondition: Precondition | undefined }
  | { readonly kind: 'verify'; readonly name: string; readonly precondition: Precondition | undefined };

/**
 * A key added to JsonFieldTransform becomes a kind here by itself, but the switch in
 * decodeTransform still needs a case for it, or its default branch rejects the key.
 */
type TransformKind = keyof Omit<JsonFieldTransform, 'fieldPath'>;

export interface CommitRequest {
  readonly writes: readonly Write[];
}

export function decodeCommitRequest(json: unknown): CommitRequest {
  const body = expectObject(json, 'request');
  // Tested before expectOnlyKeys, which would reject the key too, but as a fault of the whole
  // request and without this message.
  if (body['transaction'] !== undefined) {
    throw new DecodeError('request.transaction', 'server-side transactions are not supported');
  }
  expectOnlyKeys(body, ['writes'], 'request');
  // A missing or null list counts as a commit with no writes. The map keeps the order of the
  // request.
  const writes = expectArray(body['writes'] ?? [], 'request.writes').map((w, i) =>
    decodeWrite(w, `request.writes[${i}]`),
  );
  return { writes };
}

export function decodeWrite(json: unknown, where: string): Write {
  const w = expectObject(json, where);
  // `transform` is let through here only so that the next check can refuse it with its own path
  // and message.
  expectOnlyKeys(
    w,
    ['update', 'delete', 'verify', 'transform', 'updateMask', 'updateTransforms', 'currentDocument'],
    where,
  );
  if (w['transform'] !== undefined)
    throw new DecodeError(`${where}.transform`, 'transform-only writes are not supported');
  // Decoded before the kind is known, because all three kinds can carry one.
  const precondition =
    w['currentDocument'] === undefined
      ? undefined
      : decodePrecondition(w['currentDocument'], `${where}.currentDocument`);
  const kind = (['delete', 'verify'] as const).find((k) => w[k] !== undefined);
  if (kind !== undefined) {
    // With both delete and updateMask set, kind is 'delete' and extra is ['updateMask']. With
    // delete and verify, find stops at delete and verify becomes the extra.
    const extra = ['update', 'delete', 'verify', 'updateMask', 'updateTransforms'].filter(
      (k) => k !== kind && w[k] !== undefined,
    );
    if (extra.length > 0) throw new DecodeError(where, `a ${kind} cannot carry ${extra.join(', ')}`);
    return { kind, name: expectString(w[kind], `${where}.${kind}`), precondition };
  }
  if (w['update'] === undefined) throw new DecodeError(where, 'a write needs "update", "delete" or "verify"');
  const doc = expectObject(w['update'], `${where}.update`);
  // createTime and updateTime are accepted but not copied into the result.
  expectOnlyKeys(doc, ['name', 'fields', 'createTime', 'updateTime'], `${where}.update`);
  const name = expectString(doc['name'], `${where}.update.name`);
  const fields =
    doc['fields'] === undefined ? EMPTY_MAP : decodeFields(doc['fields'], `${where}.update.fields`);
  // Undefined and empty mean different things: without updateMask this stays undefined, while
  // `updateMask: {}` gives an empty list. Paths are not compared with `fields`, so a mask may name
  // a field that has no value there.
  let mask: FieldPath[] | undefined;
  if (w['updateMask'] !== undefined) {
    const m = expectObject(w['updateMask'], `${where}.updateMask`);
    expectOnlyKeys(m, ['fieldPaths'], `${where}.updateMask`);
    mask = expectArray(m['fieldPaths'] ?? [], `${where}.updateMask.fieldPaths`).map((p, i) =>
      parseFieldPath(
        expectString(p, `${where}.updateMask.fieldPaths[${i}]`),
        `${where}.updateMask.fieldPaths[${i}]`,
      ),
    );
  }
  const transforms = expectArray(w['updateTransforms'] ?? [], `${where}.updateTransforms`).map((t, i) =>
    decodeTransform(t, `${where}.updateTransforms[${i}]`),
  );
  return { kind: 'update', name, fields, mask, transforms, precondition };
}

function decodePrecondition(json: unknown, where: string): Precondition {
  const p = expectObject(json, where);
  expectOnlyKeys(p, ['exists', 'updateTime'], where);
  if (p['exists'] !== undefined && p['updateTime'] !== undefined) {
    throw new DecodeError(where, 'a precondition takes "exists" or "updateTime", not both');
  }
  // Compared with undefined rather than tested for truth, since `exists: false` is a condition of
  // its own.
  if (p['exists'] !== undefined) return { exists: expectBoolean(p['exists'], `${where}.exists`) };
  if (p['updateTime'] !== undefined) {
    return {
      updateTime: parseTimestamp(expectString(p['updateTime'], `${where}.updateTime`), `${where}.updateTime`),
    };
  }
  throw new DecodeError(where, 'an empty precondition');
}

function decodeTransform(json: unknown, where: string): FieldTransform {
  const t = expectObject(json, where);
  const field = parseFieldPath(expectString(t['fieldPath'], `${where}.fieldPath`), `${where}.fieldPath`);
  // Takes every other key, known or not, so a single misspelt kind passes the count below and ends
  // in the default branch of the switch.
  const kinds = Object.keys(t).filter((k) => k !== 'fieldPath');
  const kind = kinds[0];
  if (kinds.length !== 1 || kind === undefined) {
    throw new DecodeError(
      where,
      `a transform needs exactly one kind besides fieldPath, got ${kinds.join(', ') || 'none'}`,
    );
  }
  const at = `${where}.${kind}`;
  // The cast checks nothing: at run time kind can be any key the client sent, which is why the
  // default branch is needed.
  switch (kind as TransformKind) {
    case 'setToServerValue':
      if (t[kind] !== 'REQUEST_TIME') throw new DecodeError(at, `unknown server value ${describe(t[kind])}`);
      return { field, kind: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = decodeValue(t[kind], at);
      if (!isNumber(operand)) throw new DecodeError(at, `${kind} needs a number`);
      // The cast names one kind to satisfy the union; the value is still whichever of the three
      // matched.
      return { field, kind: kind as 'increment', operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      const raw = t[kind];
      if (!isObject(raw)) throw new DecodeError(at, `expected an array value, got ${describe(raw)}`);
      // Decoded here rather than as an arrayValue, so errors point at the keys the client sent.
      expectOnlyKeys(raw, ['values'], at);
      const items = raw['values'] === undefined ? [] : expectArray(raw['values'], `${at}.values`);
      const elements = items.map((item, i) => decodeValue(item, `${at}.values[${i}]`));
      // Each element was decoded alone, with no enclosing array in view, so nesting has to be
      // checked here. The error names the transform's key, not the index of the element.
      if (elements.some((v) => v.kind === 'array'))
        throw new DecodeError(at, 'an array cannot directly contain another array');
      return { field, kind: kind as 'appendMissingElements', elements };
    }
    default:
      throw new DecodeError(where, `unknown transform "${kind}"`);
  }
}
