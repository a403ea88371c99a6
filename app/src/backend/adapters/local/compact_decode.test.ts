/*
 * Tests the app's decoder for compact documents against the protocol package's encoder and
 * decoder. Valid values make a round trip from the REST form through the compact form, and must
 * come out the same as when the app reads the REST form directly. Malformed values go to both
 * decoders, which must refuse them with matching errors, and the remaining tests cover field
 * names, nesting depth and the shape of the document itself.
 */
import { compactValueJson, decodeCompactFields } from '@quorvale/protocol/compact_document';
import { decodeValue, encodeValue } from '@quorvale/protocol/value_codec';
import { describe, expect, it } from 'vitest';
import { ROOT, VALUE_CASES } from '../../../../test/support/value_cases.js';
import { fromCompactDocument } from './compact_decode.js';
import { fromRestFields } from './rest_decode.js';

const TIME = '2026-01-01T00:00:00.000000000Z';
/**
 * Wraps fields in an otherwise valid document, so that a refusal can only come from the fields.
 */
const document = (fields: unknown): unknown => ['docs/d', fields, TIME, TIME];
/**
 * Puts the value under the single field `v`, which is why the expected error paths start with
 * `document.fields.v`.
 */
const read = (value: unknown): unknown => fromCompactDocument(document({ v: value }), ROOT).data['v'];
/** A value as the server writes it in the compact form, read back as JSON. */
const compact = (rest: unknown): unknown =>
  JSON.parse(compactValueJson(decodeValue(rest, 'v'), `${ROOT}/`)) as unknown;

describe('compact documents', () => {
  // Written by the server's encoder, read by the app: the values the REST form gives, and by the protocol's decoder
  // the same value the server held.
  it.each(VALUE_CASES)('%s', (_, rest) => {
    // The compact form comes from the protocol's own encoder, not from handwritten JSON, so a
    // change to the format on one side alone fails here.
    const json = compact(rest);
    expect(read(json)).toStrictEqual(fromRestFields({ v: rest }, ROOT)['v']);
    const back = decodeCompactFields({ v: json }, ROOT).fields.get('v');
    // Both sides are encoded again, so the comparison is between REST forms and not between the
    // decoder's internal values. A missing field gives undefined and fails the comparison.
    expect(back === undefined ? undefined : encodeValue(back)).toStrictEqual(
      encodeValue(decodeValue(rest, 'v')),
    );
  });

  it('reads the path, and keeps a stored "__proto__" key as a plain field', () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal written that way
    // would set the prototype and the test would check nothing.
    const fields = JSON.parse('{"__proto__":"p","a":{"r":"users/u1"}}') as unknown;
    const { ref, data } = fromCompactDocument(['users/u1/posts/p1', fields, TIME, TIME], ROOT);
    expect(ref.path).toBe('users/u1/posts/p1');
    // Had the decoder assigned the key plainly, the field would be missing from the keys below.
    // The prototype must stay the normal one.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toBe('p');
  });

  // Malformed compact values are refused by both decoders, with an error that names the value's path.
  it.each<[string, unknown, RegExp]>([
    ['a fractional number', 1.5, /^document\.fields\.v: expected an integer/],
    ['an unsafe integer number', 2 ** 53, /^document\.fields\.v: expected an integer/],
    ['no tag', {}, /^document\.fields\.v: .*exactly one tag/],
    ['two tags', { d: 1, i: '1' }, /^document\.fields\.v: .*exactly one tag/],
    ['an unknown tag', { x: 1 }, /^document\.fields\.v: unknown value tag "x"/],
    ['a REST value', { stringValue: 'a' }, /^document\.fields\.v: unknown value tag "stringValue"/],
    ['a double as other text', { d: '12.5' }, /^document\.fields\.v\.d: expected a number/],
    ['a double as a boolean', { d: true }, /^document\.fields\.v\.d: expected a number/],
    ['a long integer as a number', { i: 5 }, /^document\.fields\.v\.i: expected a string/],
    ['a long integer with a point', { i: '1.5' }, /^document\.fields\.v\.i/],
    ['a long integer past int64', { i: '9223372036854775808' }, /^document\.fields\.v\.i/],
    [
      'a timestamp as text',
      { t: '2024-01-02T03:04:05Z' },
      /^document\.fields\.v\.t: expected \[seconds, nanos\]/,
    ],
    [
      'a timestamp with a fraction of seconds',
      { t: [1.5, 0] },
      /^document\.fields\.v\.t: timestamp out of range/,
    ],
    [
      'a timestamp past the year 9999',
      { t: [253_402_300_800, 0] },
      /^document\.fields\.v\.t: timestamp out of range/,
    ],
    ['a whole second of nanos', { t: [0, 1e9] }, /^document\.fields\.v\.t: timestamp nanos/],
    ['a reference to a collection', { r: 'users' }, /^document\.fields\.v\.r: not a document/],
    ['a reference with an empty id', { r: 'users//posts/p1' }, /^document\.fields\.v\.r: not a document/],
    ['a reference to a reserved id', { r: 'users/__x__' }, /^document\.fields\.v\.r: not a document/],
    ['a reference as a number', { r: 1 }, /^document\.fields\.v\.r: expected a string/],
    ['a full reference without its root', { R: 'users/u1' }, /^document\.fields\.v\.R: not a document name/],
    ['bytes that are not base64', { b: 'a!' }, /^document\.fields\.v\.b/],
    ['a point past the pole', { g: [91, 0] }, /^document\.fields\.v\.g.*latitude/],
    ['a point of one number', { g: [1] }, /^document\.fields\.v\.g: expected/],
    ['a point of texts', { g: ['1', '2'] }, /^document\.fields\.v\.g: expected/],
    ['map fields as a list', { m: [] }, /^document\.fields\.v\.m: expected an object/],
    [
      'an array in an array',
      [1, [2]],
      /^document\.fields\.v\[1\]: an array cannot directly contain another array/,
    ],
    [
      'a bad value deep inside',
      { m: { a: [null, { m: { b: { d: 'x' } } }] } },
      /^document\.fields\.v\.m\.a\[1\]\.m\.b\.d:/,
    ],
  ])('refuses %s', (_, value, error) => {
    // The patterns are anchored at the start, so the path is checked along with the reason. In the
    // deep case the steps are `v`, `a`, `1` and `b`: a map's field adds `.m.` and its name, an
    // array item adds its index in brackets, and the tag comes last, giving
    // `document.fields.v.m.a[1].m.b.d`.
    expect(() => read(value)).toThrow(error);
    // The limits sit right at the edge: 2 ** 53 is one above the largest safe integer, and
    // 253402300800 is the first second of the year 10000.
    expect(() => decodeCompactFields({ v: value }, ROOT)).toThrow(error);
  });

  it('refuses maps and arrays nested deeper than the store allows', () => {
    let deep: unknown = null;
    // Builds 20 maps around a null. The outermost is read at depth 0 and the innermost at depth
    // 19, which is still allowed.
    for (let i = 0; i < 20; i++) deep = { m: { a: deep } };
    expect(() => read(deep)).not.toThrow();
    // One more map puts the innermost at depth 20, where it is refused. The array in the next
    // check counts as a level in the same way.
    expect(() => read({ m: { a: deep } })).toThrow(/nest at most 20 deep/);
    // The app's decoder keeps one reader per root, and a refusal leaves that reader's path filled.
    // Reading again straight after an error relies on the path being cleared at the start of each
    // document.
    expect(() => read([deep])).toThrow(/nest at most 20 deep/);
    expect(() => decodeCompactFields({ v: { m: { a: deep } } }, ROOT)).toThrow(/nest at most 20 deep/);
  });

  it.each<[string, unknown, RegExp]>([
    ['not a list', { path: 'docs/d' }, /^document: expected \[path, fields/],
    ['three items', ['docs/d', {}, TIME], /^document: expected \[path, fields/],
    ['a collection path', ['docs', {}, TIME, TIME], /^document\[0\]: not a document path/],
    ['fields as a list', ['docs/d', [], TIME, TIME], /^document\.fields: expected an object/],
    ['no times', ['docs/d', {}, null, null], /^document: expected its create and update times/],
  ])('refuses a document that is %s', (_, json, error) => {
    // Only the app's decoder is called here, because `decodeCompactFields` takes the fields
    // without the surrounding list. Path errors name `document[0]`, since they concern the first
    // item, and `docs` alone is refused because a document path needs an id after its collection.
    expect(() => fromCompactDocument(json, ROOT)).toThrow(error);
  });
});
