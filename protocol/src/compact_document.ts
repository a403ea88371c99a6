import { DecodeError, describe, isObject } from './decode.js';
import { bytesToBase64 } from './base64.js';
import { isDocumentName } from './resource_name.js';
import { checkedTimestamp } from './timestamp.js';
import { decodeValue, MAX_VALUE_DEPTH } from './value_codec.js';
import type { MapValue, Value } from './value.js';

/**
 * The listen channel's compact form of documents, for a client that asks for
 * it in the query of the listen URL (`?documents=compact`); every other client
 * is sent documents as the REST API writes them. A compact targetChange holds
 * `compactChanges` where the REST one holds `changes`, so a client tells the
 * two apart per message (a server that predates the form ignores the
 * parameter and sends REST changes).
 *
 * A document is `[path below the database root, fields, createTime,
 * updateTime]`, the times as the REST form writes them. A value is, by its
 * JSON type: a text a string; a boolean and null themselves; an integer
 * within ±(2^53 − 1) a number; an array an array (of values, none of them an
 * array). Every other value is an object with one key, its tag: a double
 * `{"d": n}` (NaN, ±Infinity and −0 as the texts "NaN", "Infinity",
 * "-Infinity", "-0"), a longer integer `{"i": "digits"}`, a timestamp
 * `{"t": [seconds, nanos]}` since the epoch (two numbers read several times
 * faster than the text), a reference under this database `{"r": path}` and
 * one to another database `{"R": name}`, bytes `{"b": base64}`, a geo point
 * `{"g": [latitude, longitude]}`, a map `{"m": fields}`. Fields are an object
 * of values, keys sorted as in the REST form.
 */
export const DOCUMENTS_PARAMETER = 'documents';
export const COMPACT_DOCUMENTS = 'compact';

export type CompactValue =
  | string
  | boolean
  | null
  | number
  | readonly CompactValue[]
  | { readonly d: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { readonly i: string }
  | { readonly t: readonly [seconds: number, nanos: number] }
  | { readonly r: string }
  | { readonly R: string }
  | { readonly b: string }
  | { readonly g: readonly [number, number] }
  | { readonly m: CompactFields };

export interface CompactFields {
  readonly [name: string]: CompactValue;
}

export type CompactDocument = readonly [
  path: string,
  fields: CompactFields,
  createTime: string,
  updateTime: string,
];

/** A change as `changes` of a TargetChange holds it, told apart by its length and the type of its second item. */
export type CompactChange =
  | readonly [newIndex: number, document: CompactDocument]
  | readonly [oldIndex: number, newIndex: number, document: CompactDocument]
  | readonly [oldIndex: number, path: string];

export interface CompactTargetChange {
  targetId: number;
  readTime: string;
  reset?: true;
  compactChanges: CompactChange[];
}

const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The compact JSON text of a document's fields, keys sorted: `prefix` is the
 * database root and "/", which references under it are written without.
 */
export function compactFieldsJson(fields: MapValue, prefix: string): string {
  const keys = [...fields.fields.keys()].sort();
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (i > 0) out += ',';
    out += `${JSON.stringify(key)}:${compactValueJson(fields.fields.get(key) as Value, prefix)}`;
  }
  return `${out}}`;
}

export function compactValueJson(value: Value, prefix: string): string {
  switch (value.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'integer':
      return value.value >= SAFE_MIN && value.value <= SAFE_MAX
        ? value.value.toString()
        : `{"i":"${value.value.toString()}"}`;
    case 'double':
      return `{"d":${compactDouble(value.value)}}`;
    case 'timestamp':
      return `{"t":[${value.value.seconds},${value.value.nanos}]}`;
    case 'string':
      return JSON.stringify(value.value);
    case 'bytes':
      return `{"b":"${bytesToBase64(value.value)}"}`;
    case 'reference':
      return value.value.startsWith(prefix)
        ? `{"r":${JSON.stringify(value.value.slice(prefix.length))}}`
        : `{"R":${JSON.stringify(value.value)}}`;
    case 'geoPoint':
      return `{"g":[${JSON.stringify(value.value.latitude)},${JSON.stringify(value.value.longitude)}]}`;
    case 'array':
      return `[${value.values.map((v) => compactValueJson(v, prefix)).join(',')}]`;
    case 'map':
      return `{"m":${compactFieldsJson(value, prefix)}}`;
  }
}

function compactDouble(n: number): string {
  if (Number.isNaN(n)) return '"NaN"';
  if (n === Infinity) return '"Infinity"';
  if (n === -Infinity) return '"-Infinity"';
  if (Object.is(n, -0)) return '"-0"';
  return JSON.stringify(n);
}

/**
 * Decodes and validates compact fields into values, for clients that want
 * the protocol's values (the app reads them straight into its own). Errors
 * name the value's path: "document.fields.a.m.b[1]: …".
 */
export function decodeCompactFields(json: unknown, root: string, where = 'document.fields'): MapValue {
  return fieldsAt(json, `${root}/`, where, 0);
}

function fieldsAt(json: unknown, prefix: string, where: string, depth: number): MapValue {
  if (!isObject(json)) throw new DecodeError(where, `expected an object, got ${describe(json)}`);
  const fields = new Map<string, Value>();
  for (const [name, value] of Object.entries(json))
    fields.set(name, valueAt(value, prefix, `${where}.${name}`, depth));
  return { kind: 'map', fields };
}

function valueAt(json: unknown, prefix: string, where: string, depth: number): Value {
  if (json === null) return { kind: 'null' };
  if (typeof json === 'string') return { kind: 'string', value: json };
  if (typeof json === 'boolean') return { kind: 'boolean', value: json };
  if (typeof json === 'number') {
    if (!Number.isSafeInteger(json))
      throw new DecodeError(where, `expected an integer within ±(2^53 − 1), got ${describe(json)}`);
    return { kind: 'integer', value: BigInt(json) };
  }
  if (Array.isArray(json)) {
    if (depth >= MAX_VALUE_DEPTH)
      throw new DecodeError(where, `maps and arrays may nest at most ${MAX_VALUE_DEPTH} deep`);
    const values = json.map((item: unknown, i) => {
      if (Array.isArray(item))
        throw new DecodeError(`${where}[${i}]`, 'an array cannot directly contain another array');
      return valueAt(item, prefix, `${where}[${i}]`, depth + 1);
    });
    return { kind: 'array', values };
  }
  if (!isObject(json)) throw new DecodeError(where, `expected a value, got ${describe(json)}`);
  const keys = Object.keys(json);
  if (keys.length !== 1)
    throw new DecodeError(
      where,
      `a tagged value needs exactly one tag, got ${keys.length ? keys.join(', ') : 'none'}`,
    );
  const tag = keys[0] as string;
  const raw = json[tag];
  const at = `${where}.${tag}`;
  switch (tag) {
    case 'd':
      return { kind: 'double', value: compactDoubleOf(raw, at) };
    case 'i':
      if (typeof raw !== 'string') throw new DecodeError(at, `expected a string, got ${describe(raw)}`);
      return decodeValue({ integerValue: raw }, at);
    case 't': {
      if (!Array.isArray(raw) || raw.length !== 2)
        throw new DecodeError(at, `expected [seconds, nanos], got ${describe(raw)}`);
      const [seconds, nanos] = raw as unknown[];
      if (typeof seconds !== 'number' || typeof nanos !== 'number')
        throw new DecodeError(at, 'expected two numbers');
      return { kind: 'timestamp', value: checkedTimestamp(seconds, nanos, at) };
    }
    case 'r':
    case 'R': {
      if (typeof raw !== 'string') throw new DecodeError(at, `expected a string, got ${describe(raw)}`);
      const name = tag === 'r' ? `${prefix}${raw}` : raw;
      if (!isDocumentName(name))
        throw new DecodeError(at, `not a document ${tag === 'r' ? 'path' : 'name'}: ${JSON.stringify(raw)}`);
      return { kind: 'reference', value: name };
    }
    case 'b':
      if (typeof raw !== 'string') throw new DecodeError(at, `expected a string, got ${describe(raw)}`);
      return decodeValue({ bytesValue: raw }, at);
    case 'g': {
      if (!Array.isArray(raw) || raw.length !== 2)
        throw new DecodeError(at, `expected [latitude, longitude], got ${describe(raw)}`);
      const [latitude, longitude] = raw as unknown[];
      if (typeof latitude !== 'number' || typeof longitude !== 'number')
        throw new DecodeError(at, 'expected two numbers');
      return decodeValue({ geoPointValue: { latitude, longitude } }, at);
    }
    case 'm':
      if (depth >= MAX_VALUE_DEPTH)
        throw new DecodeError(at, `maps and arrays may nest at most ${MAX_VALUE_DEPTH} deep`);
      return fieldsAt(raw, prefix, at, depth + 1);
    default:
      throw new DecodeError(where, `unknown value tag "${tag}"`);
  }
}

/** A compact double: a number, or one of the texts for what JSON has no number for. */
export function compactDoubleOf(raw: unknown, where: string): number {
  if (typeof raw === 'number') return raw;
  if (raw === 'NaN') return NaN;
  if (raw === 'Infinity') return Infinity;
  if (raw === '-Infinity') return -Infinity;
  if (raw === '-0') return -0;
  throw new DecodeError(
    where,
    `expected a number, "NaN", "Infinity", "-Infinity" or "-0", got ${describe(raw)}`,
  );
}
