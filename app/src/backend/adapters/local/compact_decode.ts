import { compactDoubleOf } from '@quorvale/protocol/compact_document';
import { DecodeError, describe } from '@quorvale/protocol/decode';
import { isDocumentName } from '@quorvale/protocol/resource_name';
import { checkedTimestamp, isTimestampInRange } from '@quorvale/protocol/timestamp';
import { decodeValue, MAX_VALUE_DEPTH } from '@quorvale/protocol/value_codec';
import { DocumentReference, GeoPoint, type DocumentData } from '../../platform/documents.js';
import { referenceFromName } from './rest_decode.js';
import { isPlainPath } from './plain_name.js';

/** A document of the listen channel's compact form, read into the app's values. */
export interface CompactRead {
  readonly ref: DocumentReference;
  readonly data: DocumentData;
}

/**
 * Validates a compact document from the server (`[path, fields, createTime,
 * updateTime]`) and converts it to the app's values in one pass, the same
 * values `fromRestFields` gives for the REST form: integers and doubles are
 * numbers, timestamps `Date`s, references `DocumentReference`s, points
 * `GeoPoint`s, bytes `Uint8Array`s. A malformed value is refused with an error
 * naming its path ("document.fields.a.m.b[1].t: …").
 */
export function fromCompactDocument(json: unknown, root: string): CompactRead {
  // A result of thousands of documents is read by one reader; it keeps only references between documents.
  if (reader?.root !== root) reader = new CompactReader(root);
  return reader.document(json);
}

let reader: CompactReader | undefined;

const MAX_KNOWN_REFERENCES = 4096;

type Json = { readonly [key: string]: unknown };

class CompactReader {
  readonly #prefix: string;
  /** Where the reader is: a field name for each map, an index for each array; worded only for an error. */
  readonly #path: (string | number)[] = [];
  /** References read so far, by path: a result names the same few members again and again. */
  readonly #references = new Map<string, DocumentReference>();

  constructor(readonly root: string) {
    this.#prefix = `${root}/`;
  }

  document(json: unknown): CompactRead {
    // A value refused before left its path behind.
    if (this.#path.length > 0) this.#path.length = 0;
    if (!Array.isArray(json) || json.length !== 4)
      throw new DecodeError(
        'document',
        `expected [path, fields, createTime, updateTime], got ${describe(json)}`,
      );
    const tuple = json as readonly unknown[];
    const path = tuple[0];
    const fields = tuple[1];
    const createTime = tuple[2];
    const updateTime = tuple[3];
    if (typeof path !== 'string' || !this.#isDocumentPath(path))
      throw new DecodeError('document[0]', `not a document path: ${describe(path)}`);
    if (typeof createTime !== 'string' || typeof updateTime !== 'string')
      throw new DecodeError('document', 'expected its create and update times as texts');
    return { ref: new DocumentReference(path), data: this.#fields(fields, 0) };
  }

  /** `depth` counts the maps and arrays around these fields. */
  #fields(json: unknown, depth: number): DocumentData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new DecodeError(
        this.#path.length === 0 ? 'document.fields' : `${this.#where()}.m`,
        `expected an object, got ${describe(json)}`,
      );
    }
    const object = json as Json;
    const data: DocumentData = {};
    const path = this.#path;
    for (const key in object) {
      if (!Object.hasOwn(object, key)) continue;
      path.push(key);
      const value = this.#value(object[key], depth);
      path.pop();
      // A stored "__proto__" is a field like any other.
      if (key === '__proto__') {
        Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
      } else data[key] = value;
    }
    return data;
  }

  #value(json: unknown, depth: number): unknown {
    switch (typeof json) {
      case 'string':
      case 'boolean':
        return json;
      case 'number':
        if (!Number.isSafeInteger(json)) throw this.#refused(`expected an integer, got ${describe(json)}`);
        // JSON's -0 is the integer 0.
        return json === 0 ? 0 : json;
      case 'object':
        if (json === null) return null;
        if (Array.isArray(json)) return this.#array(json, depth);
        return this.#tagged(json as Json, depth);
      default:
        throw this.#refused(`expected a value, got ${describe(json)}`);
    }
  }

  #tagged(json: Json, depth: number): unknown {
    let tag: string | undefined;
    for (const key in json) {
      if (!Object.hasOwn(json, key)) continue;
      if (tag !== undefined) throw this.#refused('a tagged value needs exactly one tag');
      tag = key;
    }
    if (tag === undefined) throw this.#refused('a tagged value needs exactly one tag, got none');
    const raw = json[tag];
    switch (tag) {
      case 't': {
        const pair = Array.isArray(raw) && raw.length === 2 ? (raw as readonly unknown[]) : undefined;
        const seconds = pair?.[0];
        const nanos = pair?.[1];
        if (typeof seconds !== 'number' || typeof nanos !== 'number')
          throw new DecodeError(`${this.#where()}.t`, `expected [seconds, nanos], got ${describe(raw)}`);
        if (!isTimestampInRange(seconds, nanos)) checkedTimestamp(seconds, nanos, `${this.#where()}.t`);
        // The Date keeps whole milliseconds, as for the REST form.
        return new Date(seconds * 1000 + Math.floor(nanos / 1e6));
      }
      case 'r': {
        const path = this.#text(raw, tag);
        const known = this.#references.get(path);
        if (known !== undefined) return known;
        if (!this.#isDocumentPath(path))
          throw new DecodeError(`${this.#where()}.r`, `not a document path: ${JSON.stringify(path)}`);
        if (this.#references.size >= MAX_KNOWN_REFERENCES) this.#references.clear();
        const reference = new DocumentReference(path);
        this.#references.set(path, reference);
        return reference;
      }
      case 'd':
        return compactDoubleOf(raw, `${this.#where()}.d`);
      case 'm':
        if (depth >= MAX_VALUE_DEPTH) throw this.#tooDeep('.m');
        return this.#fields(raw, depth + 1);
      case 'i': {
        const value = decodeValue({ integerValue: this.#text(raw, tag) }, `${this.#where()}.i`);
        return value.kind === 'integer' ? Number(value.value) : undefined;
      }
      case 'R': {
        const name = this.#text(raw, tag);
        if (!isDocumentName(name))
          throw new DecodeError(`${this.#where()}.R`, `not a document name: ${JSON.stringify(name)}`);
        return referenceFromName(name, this.root);
      }
      case 'b': {
        const value = decodeValue({ bytesValue: this.#text(raw, tag) }, `${this.#where()}.b`);
        return value.kind === 'bytes' ? value.value : undefined;
      }
      case 'g': {
        const point = Array.isArray(raw) && raw.length === 2 ? (raw as unknown[]) : undefined;
        const [latitude, longitude] = point ?? [];
        if (typeof latitude !== 'number' || typeof longitude !== 'number')
          throw new DecodeError(`${this.#where()}.g`, `expected [latitude, longitude], got ${describe(raw)}`);
        const value = decodeValue({ geoPointValue: { latitude, longitude } }, `${this.#where()}.g`);
        return value.kind === 'geoPoint' ? new GeoPoint(latitude, longitude) : undefined;
      }
      default:
        throw this.#refused(`unknown value tag "${tag}"`);
    }
  }

  #array(items: readonly unknown[], depth: number): unknown[] {
    if (depth >= MAX_VALUE_DEPTH) throw this.#tooDeep('');
    const path = this.#path;
    const values = new Array<unknown>(items.length);
    for (let i = 0; i < items.length; i++) {
      const item: unknown = items[i];
      path.push(i);
      if (Array.isArray(item)) throw this.#refused('an array cannot directly contain another array');
      values[i] = this.#value(item, depth + 1);
      path.pop();
    }
    return values;
  }

  #isDocumentPath(path: string): boolean {
    return isPlainPath(path, this.#prefix) || isDocumentName(`${this.#prefix}${path}`);
  }

  #text(raw: unknown, tag: string): string {
    if (typeof raw !== 'string')
      throw new DecodeError(`${this.#where()}.${tag}`, `expected a string, got ${describe(raw)}`);
    return raw;
  }

  #refused(problem: string): DecodeError {
    return new DecodeError(this.#where(), problem);
  }

  #tooDeep(tag: string): DecodeError {
    return new DecodeError(
      `${this.#where()}${tag}`,
      `maps and arrays may nest at most ${MAX_VALUE_DEPTH} deep`,
    );
  }

  /** The current value's path: a map's field after ".m.", an array's item in brackets. */
  #where(): string {
    let where = 'document.fields';
    this.#path.forEach((step, i) => {
      if (i === 0) where += `.${String(step)}`;
      else if (typeof step === 'string') where += `.m.${step}`;
      else where += `[${String(step)}]`;
    });
    return where;
  }
}
