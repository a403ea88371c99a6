/*
 * Pins down how full resource names are split, refused and classed as document names. Good and bad
 * names run as tables through parseResourceName, which answers with an object on success and a
 * string on refusal, so the result's type tells the two apart. The check for a single id and the
 * UTF-8 byte counter are then tested on their own, without a surrounding name.
 */
import { describe, expect, it } from 'vitest';
import {
  databaseRoot,
  isDocumentName,
  parseResourceName,
  segmentProblem,
  utf8Length,
} from '../src/resource_name.js';

const ROOT = databaseRoot('demo');

describe('parseResourceName', () => {
  // The last three rows sit exactly on the limit of 1,500 bytes for one id: 1500 × 1, 500 × 3 and
  // 375 × 4. The emoji id has a string length of only 750, so a check on length instead of bytes
  // would draw the line elsewhere.
  it.each<[string, string[]]>([
    [ROOT, []],
    [`${ROOT}/users`, ['users']],
    [`${ROOT}/users/u1`, ['users', 'u1']],
    [`${ROOT}/users/u1/posts/p.1`, ['users', 'u1', 'posts', 'p.1']],
    [`${ROOT}/___/__a/a__/_`, ['___', '__a', 'a__', '_']],
    [`${ROOT}/c/${'x'.repeat(1500)}`, ['c', 'x'.repeat(1500)]],
    [`${ROOT}/c/${'€'.repeat(500)}`, ['c', '€'.repeat(500)]],
    [`${ROOT}/c/${'😀'.repeat(375)}`, ['c', '😀'.repeat(375)]],
  ])('splits %s', (name, segments) => {
    expect(parseResourceName(name)).toEqual({ project: 'demo', database: '(default)', segments });
  });

  // In the last row each segment has 1,000 bytes and is fine by itself; 7 × 1,001 bytes plus the
  // root is what passes 6,144.
  it.each([
    ['no root', 'users/u1'],
    ['a missing database', 'projects/demo/documents/users/u1'],
    ['an empty project', 'projects//databases/(default)/documents/users'],
    ['text after "documents"', `${ROOT}x/users`],
    ['a trailing slash', `${ROOT}/users/`],
    ['an empty segment', `${ROOT}/users//u1`],
    ['"."', `${ROOT}/users/.`],
    ['".."', `${ROOT}/../u1`],
    ['a reserved id', `${ROOT}/users/__id__`],
    ['a reserved id of underscores only', `${ROOT}/____/u1`],
    ['an id of 1,501 bytes', `${ROOT}/c/${'x'.repeat(1501)}`],
    ['an id of 1,503 bytes in 3-byte characters', `${ROOT}/c/${'€'.repeat(501)}`],
    ['an id of 1,504 bytes in 4-byte characters', `${ROOT}/c/${'😀'.repeat(376)}`],
    ['a name over 6 KiB', `${ROOT}${`/${'x'.repeat(1000)}`.repeat(7)}`],
  ])('refuses %s', (_, name) => {
    expect(typeof parseResourceName(name)).toBe('string');
    expect(isDocumentName(name)).toBe(false);
  });

  // The root has zero segments, which is even, so it needs its own exclusion.
  it('calls only names with an even, non-zero number of segments documents', () => {
    expect(
      [ROOT, `${ROOT}/a`, `${ROOT}/a/b`, `${ROOT}/a/b/c`, `${ROOT}/a/b/c/d`].map(isDocumentName),
    ).toEqual([false, false, true, false, true]);
  });
});

describe('segmentProblem', () => {
  it.each(['users', 'u 1', '😀', '.a', '...'])('accepts %j', (id) => {
    expect(segmentProblem(id)).toBeUndefined();
  });

  // Ids also arrive on their own, as a query's collection id, so a slash must not pass as one.
  it.each(['', '.', '..', '__x__', 'a/b', '/'])('refuses %j', (id) => {
    expect(segmentProblem(id)).toEqual(expect.any(String));
  });
});

describe('utf8Length', () => {
  it.each<[string, number]>([
    ['', 0],
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['a😀€', 8],
  ])('%j is %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // The platform's encoder checks the hand-written count as well, such as 1 + 4 + 3 = 8 for the
    // mixed text.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
