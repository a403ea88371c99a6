/*
 * Converts field paths between text and segments, and reads or writes document values by those
 * segments. Parsing validates and unescapes once, so the lookup and update functions work on plain
 * names and need no quoting rules. Updates copy the maps along the path and leave the input map
 * unchanged.
 */
import { DecodeError } from './decode.js';
import { utf8Length } from './resource_name.js';
import type { MapValue, Value } from './value.js';

/** A field path as its segments: "a.`b.c`" is ["a", "b.c"]. */
export type FieldPath = readonly string[];

/** The pseudo-field a query uses for the document's own name. */
export const DOCUMENT_NAME_FIELD = '__name__';

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Firestore's limit on one field path.
export const MAX_FIELD_PATH_BYTES = 1500;

/** Parses the dotted form, with backtick-quoted segments and backslash escapes inside them. */
export function parseFieldPath(text: string, where: string): FieldPath {
  const segments: string[] = [];
  let i = 0;
  if (text === '') throw new DecodeError(where, 'empty field path');
  // Measures the text as written, so dots, backticks and escapes count towards the limit.
  if (utf8Length(text) > MAX_FIELD_PATH_BYTES) {
    throw new DecodeError(where, `a field path may be at most ${MAX_FIELD_PATH_BYTES} bytes`);
  }
  // Each pass reads one segment and then the dot after it. For "a.`b.c`", the first pass yields
  // "a" and moves to index 2; the second yields "b.c", reaches the end at index 7 and stops.
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      for (;;) {
        if (i >= text.length)
          throw new DecodeError(where, `unterminated backtick in field path ${JSON.stringify(text)}`);
        const c = text[i] as string;
        if (c === '\\') {
          if (i + 1 >= text.length)
            throw new DecodeError(where, `dangling backslash in field path ${JSON.stringify(text)}`);
          // The character after a backslash is taken literally, whichever it is, so an escaped
          // backtick does not close the segment.
          segment += text[i + 1] as string;
          i += 2;
        } else if (c === '`') {
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (segment === '') throw new DecodeError(where, `empty segment in field path ${JSON.stringify(text)}`);
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i = end === -1 ? text.length : end;
      // Also catches empty unquoted segments: "a..b" gives an empty second segment, which the
      // pattern refuses.
      if (!SIMPLE_SEGMENT.test(segment)) {
        throw new DecodeError(
          where,
          `invalid field path ${JSON.stringify(text)}: quote segment "${segment}" in backticks`,
        );
      }
    }
    segments.push(segment);
    if (i === text.length) break;
    if (text[i] !== '.')
      throw new DecodeError(where, `expected "." after a quoted segment in ${JSON.stringify(text)}`);
    i++;
    // Without this check, a trailing dot after a quoted segment would be reported as a segment
    // needing quotes.
    if (i === text.length) throw new DecodeError(where, `field path ${JSON.stringify(text)} ends with "."`);
  }
  return segments;
}

export function formatFieldPath(path: FieldPath): string {
  return path
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}

export function isDocumentNamePath(path: FieldPath): boolean {
  return path.length === 1 && path[0] === DOCUMENT_NAME_FIELD;
}

/**
 * Gives undefined when a segment is missing or the path runs through a non-map; an empty path
 * gives the map itself. A stored null comes back as a value of kind null, distinct from undefined.
 */
export function getField(map: MapValue, path: FieldPath): Value | undefined {
  let current: Value = map;
  for (const segment of path) {
    if (current.kind !== 'map') return undefined;
    const next = current.fields.get(segment);
    if (next === undefined) return undefined;
    current = next;
  }
  return current;
}

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefixOf(prefix: FieldPath, path: FieldPath): boolean {
  // Compares whole segments, so ["a"] is a prefix of ["a", "b"] but not of ["ab"].
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}

/** Returns a copy of `map` with `value` at `path` (undefined deletes), creating or replacing maps on the way. */
export function setField(map: MapValue, path: FieldPath, value: Value | undefined): MapValue {
  const [head, ...rest] = path;
  if (head === undefined) throw new Error('setField needs a non-empty path');
  const fields = new Map(map.fields);
  if (rest.length === 0) {
    if (value === undefined) fields.delete(head);
    else fields.set(head, value);
    return { kind: 'map', fields };
  }
  const child = fields.get(head);
  // Deleting below something absent or not a map changes nothing, and returning early avoids
  // creating empty maps on the way.
  if (value === undefined && (child === undefined || child.kind !== 'map')) return map;
  // When setting, a non-map in the way is replaced: writing 1 at a.b where a holds 5 leaves a as a
  // map with only b.
  const base: MapValue =
    child !== undefined && child.kind === 'map' ? child : { kind: 'map', fields: new Map() };
  fields.set(head, setField(base, rest, value));
  return { kind: 'map', fields };
}
