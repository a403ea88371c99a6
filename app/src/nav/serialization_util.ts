/*
 * Converts parameter values to text and back, in two separate forms. Route parameters go through
 * serializeParam and deserializeParam, which choose the form by ParamType and write documents as
 * their ids alone, so reading them needs the collection names. Notification parameters go through
 * serializeParameterData and getParameter, which carry one JSON object and write documents as full
 * paths. Inner helpers throw on values of the wrong kind, and those four functions' callers see
 * undefined plus a debug line where a catch stands. The two document loaders have no catch and
 * pass failures on as rejected promises.
 */
import { documentsPort } from '../backend/backend_registry.js';
import type { DocumentReference, DocumentSnapshot } from '../backend/platform/documents.js';
import { DocumentReference as DocumentRef } from '../backend/platform/documents.js';
import type { FirestoreRecord } from '../backend/schema/records/firestore_record.js';
import { BaseStruct } from '../backend/schema/structs/base_struct.js';
import { Color } from '../backend/schema/util/color.js';
import { FFPlace } from '../backend/schema/util/ff_place.js';
import { FFUploadedFile } from '../backend/schema/util/ff_uploaded_file.js';
import { LatLng } from '../backend/schema/util/lat_lng.js';
import { dateTimeText, parseIntText, referenceText } from '../backend/schema/util/serializable_forms.js';
import { doubleText } from '../backend/schema/util/text_form.js';
import { parseCssColor } from './css_color.js';

/** The kinds of route parameter value; the order is part of the contract. */
export enum ParamType {
  /**
   * The members are numbers counted from 0, so `int` is falsy and a test like `if (kind)` would
   * miss it. Inserting a kind in the middle renumbers all that follow.
   */
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  FFPlace,
  FFUploadedFile,
  JSON,
  Document,
  DocumentReference,
  DataStruct,
}

/** Start and end points in time. */
export interface DateTimeRange {
  /**
   * Nothing here compares the two points: "2|1" is read as a range that starts at 2 ms and ends at
   * 1 ms.
   */
  readonly start: Date;
  readonly end: Date;
}

/** The in-memory value of each kind. */
export interface ParamValueTypes {
  /**
   * `int` and `double` share the type number, so the compiler cannot tell them apart; only the
   * run-time check in `textOf` refuses 1.5 as an int.
   */
  [ParamType.int]: number;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
  [ParamType.DateTimeRange]: DateTimeRange;
  [ParamType.LatLng]: LatLng;
  [ParamType.Color]: Color;
  [ParamType.FFPlace]: FFPlace;
  [ParamType.FFUploadedFile]: FFUploadedFile;
  /**
   * Parsed JSON can have any shape, so callers must check it before use.
   */
  [ParamType.JSON]: unknown;
  [ParamType.Document]: FirestoreRecord;
  [ParamType.DocumentReference]: DocumentReference;
  [ParamType.DataStruct]: BaseStruct;
}

export type ParamValue<K extends ParamType> = ParamValueTypes[K];

type Absent = null | undefined;

/** The document ids along the reference's path, top-level first, joined by "|". */
export function documentReferenceToText(reference: DocumentReference): string {
  // For users/u1/fcm_tokens/t9 this gives "u1|t9". The collection names are not in the text, so
  // whoever reads it must supply them in the same order.
  return referenceText(reference);
}

/** Pairs each collection name with an id of the "|" text; surplus names or ids are ignored. */
export function textToDocumentReference(
  text: string,
  collectionNamePath: readonly string[] = [],
): DocumentReference {
  const ids = text.split('|');
  const segments: string[] = [];
  // Stopping at the shorter list keeps both indexes in range, which the casts below rely on.
  // "u1|t9" with ["users"] gives "users/u1"; without any names the path is empty.
  for (let i = 0; i < Math.min(ids.length, collectionNamePath.length); i++) {
    segments.push(collectionNamePath[i] as string, ids[i] as string);
  }
  return new DocumentRef(segments.join('/'));
}

function dateTimeRangeText(range: DateTimeRange): string {
  return `${dateTimeText(range.start)}|${dateTimeText(range.end)}`;
}

function latLngText(point: LatLng): string {
  // Whole numbers keep a decimal: the point 1.5 and 2 is written "1.5,2.0".
  return `${doubleText(point.lat)},${doubleText(point.lng)}`;
}

function placeText(place: FFPlace): string {
  // The keys come out in the order written here, and `parsePlace` reads the same names. The point
  // is nested as its own "lat,lng" text, not as an object.
  return JSON.stringify({
    latLng: latLngText(place.latLng),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

function expectInstance<T>(value: unknown, type: abstract new (...args: never[]) => T, kind: string): T {
  // The test is on the class, so a plain object with the same fields is refused. `kind` serves
  // only the message.
  if (!(value instanceof type)) throw new TypeError(`${String(value)} is not a ${kind}`);
  return value;
}

function expectNumber(value: unknown): number {
  // NaN has the type number and needs its own check. Infinity passes here; the integer checks of
  // the callers stop it where a whole number is needed.
  if (typeof value !== 'number' || Number.isNaN(value))
    throw new TypeError(`${String(value)} is not a number`);
  return value;
}

function expectDateTimeRange(value: unknown): DateTimeRange {
  const range = value as Partial<DateTimeRange> | null;
  // `typeof null` is "object", so null gets past the first test. The `?.` then yields undefined,
  // the second test is true, and `range.end` is never reached for null.
  if (typeof range !== 'object' || !(range?.start instanceof Date) || !(range.end instanceof Date)) {
    throw new TypeError(`${String(value)} is not a date-time range`);
  }
  return range as DateTimeRange;
}

function referenceOf(value: unknown): DocumentReference {
  // Takes a bare reference as well as a record, so a Document parameter can be written from
  // either.
  if (value instanceof DocumentRef) return value;
  const record = value as Partial<FirestoreRecord> | null;
  if (typeof record === 'object' && record?.reference instanceof DocumentRef) return record.reference;
  throw new TypeError(`${String(value)} is not a document`);
}

function textOf(value: unknown, kind: ParamType): string | undefined {
  // Each kind has a case and there is no default, so a kind added to the enum without one would
  // come out as undefined, with no message.
  switch (kind) {
    case ParamType.int: {
      const n = expectNumber(value);
      if (!Number.isInteger(n)) throw new TypeError(`${String(n)} is not an integer`);
      return String(n);
    }
    case ParamType.double:
      return doubleText(expectNumber(value));
    case ParamType.String:
      // The one case that converts instead of checking: the number 5 is written as "5".
      return String(value);
    case ParamType.bool:
      if (typeof value !== 'boolean') throw new TypeError(`${String(value)} is not a bool`);
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return dateTimeText(expectInstance(value, Date, 'DateTime'));
    case ParamType.DateTimeRange:
      return dateTimeRangeText(expectDateTimeRange(value));
    case ParamType.LatLng:
      return latLngText(expectInstance(value, LatLng, 'LatLng'));
    case ParamType.Color:
      return expectInstance(value, Color, 'Color').toCssString();
    case ParamType.FFPlace:
      return placeText(expectInstance(value, FFPlace, 'FFPlace'));
    case ParamType.FFUploadedFile:
      return expectInstance(value, FFUploadedFile, 'FFUploadedFile').serialize();
    case ParamType.JSON: {
      // Undefined for values without a JSON form (functions, symbols).
      const json = JSON.stringify(value) as string | undefined;
      // Thrown so that serializeParam reports it. JSON.stringify itself throws for a circular
      // value, and that ends in the same catch.
      if (json === undefined) throw new TypeError('The value has no JSON form');
      return json;
    }
    case ParamType.Document:
      return documentReferenceToText(referenceOf(value));
    case ParamType.DocumentReference:
      return documentReferenceToText(expectInstance(value, DocumentRef, 'DocumentReference'));
    case ParamType.DataStruct:
      // Anything but a BaseStruct is skipped silently, where the other kinds throw and get
      // reported.
      return value instanceof BaseStruct ? value.serialize() : undefined;
  }
}

/**
 * The text form of a parameter value, or undefined for an absent value or
 * one that cannot be written (reported on the console). A list becomes a
 * JSON array of its elements' texts, absent ones dropped.
 */
export function serializeParam(value: unknown, kind: ParamType, isList = false): string | undefined {
  try {
    // Comes before the list check, so an absent list has no text at all, while an empty one is
    // written as "[]".
    if (value === undefined || value === null) return undefined;
    if (isList) {
      if (!Array.isArray(value)) throw new TypeError('The value is not a list');
      // Each element goes through this function with a catch of its own, so one bad element does
      // not lose the list: [1, "x", 2] as int writes one debug line and gives '["1","2"]'.
      const texts = value
        .map((element: unknown) => serializeParam(element, kind))
        .filter((text): text is string => text !== undefined);
      return JSON.stringify(texts);
    }
    return textOf(value, kind);
  } catch (error) {
    console.debug(`Error serializing parameter: ${String(error)}`);
    return undefined;
  }
}

function parseMillis(text: string): Date | undefined {
  const millis = parseIntText(text.trim());
  // Text that is no integer gives undefined without throwing, so a bad DateTime is not reported.
  return millis === undefined ? undefined : new Date(millis);
}

// Decimal notation only: Number() would also take "0x10", "0b11", "0o7" and read "" as 0.
const DECIMAL_DOUBLE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^NaN$|^[+-]?Infinity$/;

function parseDouble(text: string): number {
  const trimmed = text.trim();
  // The pattern decides what is a number before Number() sees it, and the throw makes a bad double
  // visible on the console, unlike a bad int.
  if (!DECIMAL_DOUBLE.test(trimmed)) throw new SyntaxError(`Invalid double: ${text}`);
  return Number(trimmed);
}

function parseLatLng(text: string): LatLng | undefined {
  const parts = text.split(',');
  // There are two kinds of failure here: "1,2,3" is silently undefined, while "a,b" has the right
  // number of parts and throws in parseDouble. Blanks, as in "52.5, 13.4", are trimmed there.
  if (parts.length !== 2) return undefined;
  return new LatLng(parseDouble(parts[0] as string), parseDouble(parts[1] as string));
}

function placeField(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  // A missing or null part becomes an empty text, but a part of another type, such as the number
  // 5, throws and makes the whole place unreadable.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`FFPlace ${key} is not a text`);
  return value;
}

function parsePlace(text: string): FFPlace {
  const data: unknown = JSON.parse(text);
  // Arrays and null are also "object" to typeof, so both are shut out by name; "[1]" ends here.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(`${text} is not a place`);
  }
  const fields = data as Record<string, unknown>;
  const latLngText = fields['latLng'];
  if (latLngText !== undefined && latLngText !== null && typeof latLngText !== 'string') {
    throw new TypeError('FFPlace latLng is not a text');
  }
  // A missing point and one with the wrong number of parts both become 0,0. A text like "a,b"
  // throws in parseLatLng instead, and the place is lost.
  return new FFPlace({
    latLng: typeof latLngText === 'string' ? (parseLatLng(latLngText) ?? new LatLng(0, 0)) : new LatLng(0, 0),
    name: placeField(fields, 'name'),
    address: placeField(fields, 'address'),
    city: placeField(fields, 'city'),
    state: placeField(fields, 'state'),
    country: placeField(fields, 'country'),
    zipCode: placeField(fields, 'zipCode'),
  });
}

function valueOf(text: string, kind: ParamType, collectionNamePath: readonly string[]): unknown {
  // Cases fail in two ways, and deserializeParam keeps them apart: returning undefined is silent,
  // throwing is reported.
  switch (kind) {
    case ParamType.int:
      return parseIntText(text.trim());
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Only the exact text "true" counts; "True", "1" and "yes" are all false, and none of them
      // is reported.
      return text === 'true';
    case ParamType.DateTime:
      return parseMillis(text);
    case ParamType.DateTimeRange: {
      const parts = text.split('|');
      if (parts.length !== 2) return undefined;
      const start = parseMillis(parts[0] as string);
      const end = parseMillis(parts[1] as string);
      // A range needs both ends: "1|x" is undefined as a whole, not a range with one end.
      return start === undefined || end === undefined ? undefined : { start, end };
    }
    case ParamType.LatLng:
      return parseLatLng(text);
    case ParamType.Color:
      return parseCssColor(text);
    case ParamType.FFPlace:
      return parsePlace(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text) as unknown;
    case ParamType.Document:
      // Documents given as text are loaded by the route's loader.
      return undefined;
    case ParamType.DocumentReference:
      // With the default empty collection path this yields a reference with an empty path, so
      // callers must pass the names.
      return textToDocumentReference(text, collectionNamePath);
    case ParamType.DataStruct:
      return undefined;
  }
}

/** The value of a parameter text, or undefined when absent or unreadable (reported on the console). */
export function deserializeParam<K extends ParamType>(
  text: string | Absent,
  kind: K,
  collectionNamePath: readonly string[] = [],
): ParamValue<K> | undefined {
  try {
    if (text === undefined || text === null) return undefined;
    // `??` turns a null result into undefined, so the JSON text "null" reads as absent. With `||`
    // the valid values 0, false and "" would be lost too.
    return (valueOf(text, kind, collectionNamePath) ?? undefined) as ParamValue<K> | undefined;
  } catch (error) {
    console.debug(`Error deserializing parameter: ${String(error)}`);
    return undefined;
  }
}

/** A loader for a route parameter: the "|" text read once as a record of the collection path. */
export function getDoc<R>(
  collectionNamePath: readonly string[],
  builder: (snapshot: DocumentSnapshot) => R,
): (text: string) => Promise<R> {
  // The port is looked up when the loader runs, not when it is made, so route tables can create
  // loaders before a backend is in place. A failed read or a throwing builder rejects the promise.
  return async (text) =>
    builder(await documentsPort().getDocument(textToDocumentReference(text, collectionNamePath)));
}

// Push-notification parameter data: documents travel as their full "/" path.

function serializeParameter(value: unknown): unknown {
  // Times are sent as numbers because `parameterOf` accepts nothing else for a DateTime.
  if (value instanceof Date) return value.getTime();
  if (value instanceof LatLng) return latLngText(value);
  if (value instanceof Color) return value.toCssString();
  if (value instanceof FFPlace) return placeText(value);
  if (value instanceof FFUploadedFile) return value.serialize();
  // The full path makes the value readable without collection names, unlike the "|" text of route
  // parameters.
  if (value instanceof DocumentRef) return value.path;
  if (isRecord(value)) return value.reference.path;
  if (isDateTimeRange(value)) return dateTimeRangeText(value);
  // Numbers, truth values, texts and absent values pass as they are. Lists and plain objects do
  // too, without their contents being converted here.
  return value;
}

function isRecord(value: unknown): value is FirestoreRecord {
  // Judged by shape, not class: any object whose `reference` is a DocumentReference counts. Null
  // passes typeof but fails at the `?.`.
  const record = value as Partial<FirestoreRecord> | null;
  return typeof record === 'object' && record?.reference instanceof DocumentRef;
}

function isDateTimeRange(value: unknown): value is DateTimeRange {
  const range = value as Partial<DateTimeRange> | null;
  // The `&&` order matters for null: `range?.start` fails first, so `range.end` is not read.
  return typeof range === 'object' && range?.start instanceof Date && range.end instanceof Date;
}

/** The JSON text of a notification's parameters; absent values are left out. */
export function serializeParameterData(parameters: Readonly<Record<string, unknown>>): string {
  const data: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(parameters)) {
    const mapped = serializeParameter(value);
    // Only null and undefined are left out; 0, false and "" are kept. A name left out here is
    // later found missing by `getParameter`, which then stays silent.
    if (mapped !== undefined && mapped !== null) data[name] = mapped;
  }
  return JSON.stringify(data);
}

/** The wanted type of a notification parameter. */
export type ParameterKind =
  | 'String'
  | 'double'
  | 'DateTime'
  | 'DateTimeRange'
  | 'LatLng'
  | 'Color'
  | 'FFPlace'
  | 'FFUploadedFile'
  | 'DocumentReference'
  | 'value';

/**
 * Gives `getParameter` its return type for each kind, so asking for 'DateTime' yields a Date
 * without a cast by the caller.
 */
export interface ParameterKindTypes {
  String: string;
  double: number;
  DateTime: Date;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: Color;
  FFPlace: FFPlace;
  FFUploadedFile: FFUploadedFile;
  DocumentReference: DocumentReference;
  /** Integers, truth values and other values, as they were sent. */
  value: unknown;
}

function expectText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${String(value)} is not a text`);
  return value;
}

function parameterOf(value: unknown, kind: ParameterKind): unknown {
  switch (kind) {
    case 'String':
      return value;
    case 'double':
      // Takes a JSON number or a decimal text, so both 2.5 and "2.5" read as 2.5; other types
      // throw.
      return typeof value === 'string' ? parseDouble(value) : expectNumber(value);
    case 'DateTime': {
      // A number is required, so milliseconds sent as text, like "5", throw instead of being
      // parsed.
      const millis = expectNumber(value);
      if (!Number.isInteger(millis)) throw new TypeError(`${String(millis)} is not an integer`);
      return new Date(millis);
    }
    case 'DateTimeRange':
      // Shares the "start|end" reading of route parameters; the empty collection path is not used
      // for this kind.
      return valueOf(expectText(value), ParamType.DateTimeRange, []);
    case 'LatLng':
      return parseLatLng(expectText(value));
    case 'Color':
      return parseCssColor(expectText(value));
    case 'FFPlace':
      return parsePlace(expectText(value));
    case 'FFUploadedFile':
      return FFUploadedFile.deserialize(expectText(value));
    case 'DocumentReference':
    case 'value':
      // Leading slashes are dropped, so "/users/u1" and "users/u1" name the same document. Values
      // that are not text pass unchanged.
      return typeof value === 'string' ? new DocumentRef(value.replace(/^\/+/, '')) : value;
  }
}

/** A notification parameter as the wanted type, or undefined when missing or unreadable. */
export function getParameter<K extends ParameterKind>(
  data: Readonly<Record<string, unknown>>,
  name: string,
  kind: K,
): ParameterKindTypes[K] | undefined {
  try {
    // An own-property check, so a name like "toString" is not found on the prototype. A missing
    // name ends here without a message.
    if (!Object.hasOwn(data, name)) return undefined;
    return (parameterOf(data[name], kind) ?? undefined) as ParameterKindTypes[K] | undefined;
  } catch (error) {
    console.debug(`Error parsing parameter "${name}": ${String(error)}`);
    return undefined;
  }
}

/** The record at the "/" path a notification names, read once; undefined when not named. */
export async function getDocumentParameter<R>(
  data: Readonly<Record<string, unknown>>,
  name: string,
  builder: (snapshot: DocumentSnapshot) => R,
): Promise<R | undefined> {
  // A missing name costs no read and resolves to undefined. Unlike in `getParameter` there is no
  // catch: a value that is not text, a failed read or a throwing builder rejects the promise, and
  // the caller must handle it.
  if (!Object.hasOwn(data, name)) return undefined;
  const path = expectText(data[name]).replace(/^\/+/, '');
  return builder(await documentsPort().getDocument(new DocumentRef(path)));
}
