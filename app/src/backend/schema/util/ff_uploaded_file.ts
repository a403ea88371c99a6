/*
 * Keeps a file's name, bytes, size and blur hash in memory and carries them through JSON text.
 * Bytes travel as a list of numbers and become a new array on reading, so a file read back is not
 * equal to its source when that had bytes. Reading checks each value's type before building the
 * file.
 */
import { hashValues } from './equality.js';
import { describeValue, isDataMap } from './data_map.js';
import { doubleText } from './text_form.js';

export interface FFUploadedFileFields {
  name?: string;
  bytes?: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
}

/** A selected or uploaded file as screens keep it; never stored in a document. */
export class FFUploadedFile {
  readonly name: string | undefined;
  readonly bytes: Uint8Array | undefined;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor(fields: FFUploadedFileFields = {}) {
    this.name = fields.name;
    this.bytes = fields.bytes;
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /** JSON with the keys name, bytes (numbers 0–255), height, width, blurHash; absent as null. */
  serialize(): string {
    return JSON.stringify({
      name: this.name ?? null,
      bytes: this.bytes === undefined ? null : Array.from(this.bytes),
      height: this.height ?? null,
      width: this.width ?? null,
      blurHash: this.blurHash ?? null,
    });
  }

  /** Reads `serialize()`'s text back; throws on malformed JSON or a wrongly typed value. */
  static deserialize(text: string): FFUploadedFile {
    const data: unknown = JSON.parse(text);
    if (!isDataMap(data)) throw new TypeError(`Expected a file object, got ${describeValue(data)}`);
    // An absent or null name reads as empty text and absent bytes as an empty array, so a file
    // built without them comes back with '' and zero bytes; the other three stay undefined.
    const name = optional(data.name, 'name', isString) ?? '';
    const bytes = optional(data.bytes, 'bytes', isByteList) ?? [];
    const height = optional(data.height, 'height', isNumber);
    const width = optional(data.width, 'width', isNumber);
    const blurHash = optional(data.blurHash, 'blurHash', isString);
    // The range check in `isByteList` has to come first: `Uint8Array.from` would wrap 256 to 0
    // without an error.
    return new FFUploadedFile({ name, bytes: Uint8Array.from(bytes), height, width, blurHash });
  }

  /** Same fields, the bytes as the very same array (content is not compared). */
  isEqual(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    // The length stands in for the bytes: files sharing one array share its length, so equal files
    // still hash alike without reading the content.
    return hashValues([this.name, this.bytes?.length, this.height, this.width, this.blurHash]);
  }

  toString(): string {
    // Sizes print as real numbers, so a width of 20 shows as 20.0.
    const number = (value: number | undefined) => (value === undefined ? 'null' : doubleText(value));
    return (
      `FFUploadedFile(name: ${this.name ?? 'null'}, bytes: ${this.bytes?.length ?? 'null'}, ` +
      `height: ${number(this.height)}, width: ${number(this.width)}, blurHash: ${this.blurHash ?? 'null'},)`
    );
  }
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
/**
 * An empty list passes, and fractions fail along with numbers outside the byte range.
 */
const isByteList = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.every((byte) => Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255);

/**
 * Null and absent both give undefined, leaving the default to the caller; a present value of
 * another type throws with its key named.
 */
function optional<T>(value: unknown, key: string, is: (value: unknown) => value is T): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!is(value)) throw new TypeError(`File "${key}": unexpected ${describeValue(value)}`);
  return value;
}
