/*
 * Exercises the text syntax of field paths and the reading and writing of nested map values by
 * path. Parsing yields plain segments, which getField, setField and isPrefixOf take as they are,
 * so a dot inside a segment is ordinary data. The second group shares one `doc` among its tests,
 * which works only as long as setField leaves its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../src/decode.js';
import {
  formatFieldPath,
  getField,
  isPrefixOf,
  parseFieldPath,
  setField,
  type FieldPath,
} from '../src/field_path.js';
import { int, map, str } from './values.js';

describe('field paths', () => {
  // Texts in the form formatFieldPath writes, so both directions must agree.
  it.each<[string, FieldPath]>([
    ['a', ['a']],
    ['a.b_c.D9', ['a', 'b_c', 'D9']],
    ['_x.__name__', ['_x', '__name__']],
    ['`a.b`', ['a.b']],
    ['a.`b.c`.d', ['a', 'b.c', 'd']],
    ['`sp ace`', ['sp ace']],
    ['`1a`.`a-b`', ['1a', 'a-b']],
    ['`a\\`b`', ['a`b']],
    ['`a\\\\b`', ['a\\b']],
    ['`\\\\\\``', ['\\`']],
    ['`é`.`😀`', ['é', '😀']],
  ])('%s', (text, segments) => {
    expect(parseFieldPath(text, 'f')).toEqual(segments);
    expect(formatFieldPath(segments)).toBe(text);
  });

  it.each<[string, FieldPath]>([
    ['`a`', ['a']],
    ['`a`.b', ['a', 'b']],
    ['`\\a\\.`', ['a.']],
  ])('also reads %s', (text, segments) => {
    // Checks parsing only, because these texts do not survive a round trip: ['a'] is written back
    // without backquotes, as the first table shows.
    expect(parseFieldPath(text, 'f')).toEqual(segments);
  });

  it.each([
    '',
    '.',
    'a.',
    '.a',
    'a..b',
    '1a',
    'a-b',
    'sp ace',
    'a`b`',
    '`a',
    '`a\\',
    '`a\\`',
    '``',
    '`a`b',
    'a.`b`c',
  ])('rejects %j', (text) => {
    expect(() => parseFieldPath(text, 'q.field')).toThrow(DecodeError);
    // The label passed as second argument must come back as the error's `where`.
    expect(() => parseFieldPath(text, 'q.field')).toThrow(expect.objectContaining({ where: 'q.field' }));
  });
});

describe('getField and setField', () => {
  // `dotted.key` can be reached only as one segment, and `__proto__` must behave like any other
  // field name.
  const doc = map(['a', map(['b', int(1)])], ['s', str('x')], ['dotted.key', int(2)], ['__proto__', int(3)]);

  it.each<[FieldPath, unknown]>([
    [['a', 'b'], int(1)],
    [['a'], map(['b', int(1)])],
    [['dotted.key'], int(2)],
    [['dotted', 'key'], undefined],
    [['__proto__'], int(3)],
    [['s', 'length'], undefined],
    [['a', 'b', 'c'], undefined],
    [['missing'], undefined],
  ])('getField %j', (path, expected) => {
    expect(getField(doc, path)).toEqual(expected);
  });

  it('sets nested fields, creating maps and replacing non-maps on the way, without changing the input', () => {
    const before = structuredClone(doc);
    // The second call meets the string at `s`, replaces it with a map, and creates `deep` inside
    // it to hold `er`.
    const out = setField(setField(doc, ['a', 'c'], int(5)), ['s', 'deep', 'er'], int(6));
    expect(out).toEqual(
      map(
        ['a', map(['b', int(1)], ['c', int(5)])],
        ['s', map(['deep', map(['er', int(6)])])],
        ['dotted.key', int(2)],
        ['__proto__', int(3)],
      ),
    );
    expect(doc).toEqual(before);
  });

  it('deletes a field, and leaves the map alone when there is nothing to delete', () => {
    expect(setField(doc, ['a', 'b'], undefined)).toEqual(
      map(['a', map()], ['s', str('x')], ['dotted.key', int(2)], ['__proto__', int(3)]),
    );
    // Asks has(), so an entry left behind with an undefined value would fail too.
    expect(setField(doc, ['__proto__'], undefined).fields.has('__proto__')).toBe(false);
    // toBe demands the very same object: a delete below a string or a missing field must not
    // create maps on its way.
    expect(setField(doc, ['s', 'x'], undefined)).toBe(doc);
    expect(setField(doc, ['none', 'x'], undefined)).toBe(doc);
  });

  it('isPrefixOf compares whole segments', () => {
    expect(isPrefixOf(['a'], ['a', 'b'])).toBe(true);
    expect(isPrefixOf(['a', 'b'], ['a', 'b'])).toBe(true);
    // A plain string prefix test would wrongly accept this pair.
    expect(isPrefixOf(['a'], ['ab'])).toBe(false);
    expect(isPrefixOf(['a', 'b'], ['a'])).toBe(false);
  });
});
