/**
 * Firestore resource names: projects/{project}/databases/{database}/documents/{path}.
 * A path alternates collection ids and document ids; a document path has an even
 * number of segments, a collection path an odd number.
 */

const ROOT = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/;

// Firestore's limits: an id of at most 1,500 bytes, a document name of at most 6 KiB.
export const MAX_SEGMENT_BYTES = 1500;
export const MAX_NAME_BYTES = 6 * 1024;

export interface ParsedName {
  readonly project: string;
  readonly database: string;
  /** The segments after "documents/"; empty for the database root. */
  readonly segments: readonly string[];
}

export function databaseRoot(project: string, database = '(default)'): string {
  return `projects/${project}/databases/${database}/documents`;
}

/** Splits a resource name, or returns a sentence saying why it is not one. */
export function parseResourceName(name: string): ParsedName | string {
  const m = ROOT.exec(name);
  if (!m)
    return `not a resource name under projects/{project}/databases/{database}/documents: ${JSON.stringify(name)}`;
  const [, project, database, rest] = m;
  if (utf8Length(name) > MAX_NAME_BYTES) return `a resource name may be at most ${MAX_NAME_BYTES} bytes`;
  const segments = rest === undefined ? [] : rest.split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) return `${problem} in ${JSON.stringify(name)}`;
  }
  return { project: project as string, database: database as string, segments };
}

/** Why a single id cannot be used as a collection or document id, or undefined when it can. */
export function segmentProblem(segment: string): string | undefined {
  if (segment === '') return 'an empty path segment';
  if (segment === '.' || segment === '..') return `the path segment "${segment}"`;
  // A name never yields one, but an id given on its own (a query's collection id) can.
  if (segment.includes('/')) return `the id "${segment}" with a "/" in it`;
  if (segment.length >= 4 && segment.startsWith('__') && segment.endsWith('__')) {
    return `the reserved id "${segment}"`;
  }
  if (utf8Length(segment) > MAX_SEGMENT_BYTES) return `an id longer than ${MAX_SEGMENT_BYTES} bytes`;
  return undefined;
}

export function isDocumentName(name: string): boolean {
  const parsed = parseResourceName(name);
  return typeof parsed !== 'string' && parsed.segments.length > 0 && parsed.segments.length % 2 === 0;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}
