/*
 * Holds the one-pass reading of REST fields against the full decoder, which serves as the
 * reference. The cases fall into three groups: forms the fast reading must handle itself with an
 * equal result, valid forms it must leave to the decoder by returning undefined, and malformed
 * values, for which it also returns undefined while the decoder throws. For the last two groups
 * fromRestFields is run as well, to show that its caller gets the decoder's values or an error
 * with the path. Separate tests cover a "__proto__" key, deep nesting and the path of a reference.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference } from '../../platform/documents.js';
import { fastRestFields } from './rest_fast_fields.js';
import { decodedRestFields, fromRestFields } from './rest_values.js';

/**
 * References count as local only under this exact prefix; the row with projects/q differs in the
 * project alone and is therefore left to the full decoder.
 */
const ROOT = 'projects/p/databases/(default)/documents';
/**
 * Two pairs of collection and document id follow the root. The pairing matters: a name that ends
 * after users alone is among the refused rows.
 */
const REF = `${ROOT}/users/u1/posts/p1`;

/** The value read both ways: the one-pass reading must agree with the full decoder. */
function bothWays(value: unknown): { fast: unknown; full: unknown } {
  // One field is enough, and both readings get the same object, so a difference in the results can
  // only come from the readings, or from one of them changing its input.
  const fields = { v: value };
  // The fast reading may return undefined in place of the fields, hence the optional access; the
  // decoder returns fields or throws.
  return { fast: fastRestFields(fields, ROOT)?.['v'], full: decodedRestFields(fields, ROOT)['v'] };
}

describe('fastRestFields', () => {
  // The forms the server writes: read in one pass, to the very values of the full decoder.
  it.each<[string, unknown]>([
    ['null', { nullValue: 'NULL_VALUE' }],
    ['null as null', { nullValue: null }],
    ['true', { booleanValue: true }],
    ['false', { booleanValue: false }],
    ['a zero integer', { integerValue: '0' }],
    ['a negative integer', { integerValue: '-42' }],
    ['a signed integer', { integerValue: '+7' }],
    ['minus zero as an integer', { integerValue: '-0' }],
    ['an integer with leading zeros', { integerValue: '007' }],
    ['15 digits', { integerValue: '999999999999999' }],
    ['an integer as a number', { integerValue: 5 }],
    ['a double', { doubleValue: 12.5 }],
    ['a whole double', { doubleValue: 3 }],
    ['minus zero as a double number', { doubleValue: -0 }],
    ['a timestamp with 9 digits', { timestampValue: '2024-01-02T03:04:05.678912345Z' }],
    ['a timestamp without a fraction', { timestampValue: '2024-01-02T03:04:05Z' }],
    ['a timestamp with 1 digit', { timestampValue: '2024-02-29T23:59:59.5Z' }],
    ['the 29th of February 2000', { timestampValue: '2000-02-29T12:00:00.001Z' }],
    ['a timestamp before 1970', { timestampValue: '1969-12-31T23:59:59.999999999Z' }],
    ['the last timestamp', { timestampValue: '9999-12-31T23:59:59.999999999Z' }],
    ['a text', { stringValue: 'h\u0000i 😀 "q"' }],
    ['an empty text', { stringValue: '' }],
    ['a reference', { referenceValue: REF }],
    ['an empty array', { arrayValue: {} }],
    [
      'an array',
      { arrayValue: { values: [{ integerValue: '1' }, { doubleValue: 1 }, { nullValue: null }] } },
    ],
    ['an empty map', { mapValue: {} }],
    [
      'a map with odd keys',
      {
        mapValue: {
          fields: {
            '': { booleanValue: true },
            ['__proto__']: { stringValue: 'p' },
            'dotted.key': { integerValue: '1' },
            '7': { mapValue: { fields: { x: { arrayValue: { values: [{ mapValue: {} }] } } } } },
          },
        },
      },
    ],
  ])('%s', (_, value) => {
    const { fast, full } = bothWays(value);
    // Undefined means the fast reading gave up. Checked first, so that a form which silently drops
    // out of the fast path fails here as such and not as a wrong value.
    expect(fast).not.toBeUndefined();
    // No row states its expected value; the decoder supplies it. toEqual compares primitives with
    // Object.is, under which 0 and -0 differ, so the minus zero rows also require the same sign
    // from both readings.
    expect(fast).toEqual(full);
  });

  it('keeps a stored "__proto__" key as a plain field', () => {
    // Parsed from text because a plain __proto__ key in an object literal would set the prototype,
    // and there would be no such field to read.
    const fields = JSON.parse('{"__proto__":{"stringValue":"p"},"a":{"integerValue":"1"}}') as unknown;
    const data = fastRestFields(fields, ROOT);
    // The guard is for the undefined result: it then reaches the assertion and fails it, where
    // Object.getPrototypeOf(undefined) would throw.
    expect(data && Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(data && Object.keys(data)).toEqual(['__proto__', 'a']);
    // The decoder has to keep the key too, since the two results are compared whole.
    expect(data).toEqual(decodedRestFields(fields, ROOT));
  });

  // Other forms are left to the full decoder, which reads them to the same values.
  it.each<[string, unknown]>([
    ['a 16-digit integer', { integerValue: '9223372036854775807' }],
    ['a double as text', { doubleValue: '12.5' }],
    ['NaN', { doubleValue: 'NaN' }],
    ['minus zero as text', { doubleValue: '-0' }],
    ['a timestamp with an offset', { timestampValue: '2024-01-02T04:04:05.5+01:00' }],
    ['a timestamp as seconds', { timestampValue: { seconds: '1704164645', nanos: 7 } }],
    ['a lower-case timestamp', { timestampValue: '2024-01-02t03:04:05z' }],
    ['a timestamp in the year 50', { timestampValue: '0050-06-01T00:00:00Z' }],
    ['bytes', { bytesValue: 'AP8=' }],
    ['a geo point', { geoPointValue: { latitude: 51.5, longitude: -0.12 } }],
    ['a reference to another database', { referenceValue: 'projects/q/databases/(default)/documents/a/b' }],
  ])('leaves %s to the full decoder', (_, value) => {
    // The result is undefined for the document as a whole, not just for v: a single value the fast
    // reading does not handle leaves all the fields to the decoder.
    expect(fastRestFields({ v: value }, ROOT)).toBeUndefined();
    // Giving up must not be visible to callers of fromRestFields: they get what the decoder makes
    // of the same fields.
    expect(fromRestFields({ v: value }, ROOT)).toEqual(decodedRestFields({ v: value }, ROOT));
  });

  // Whatever the full decoder refuses is refused, with its error.
  it.each<[string, unknown]>([
    ['not an object', null],
    ['no type field', {}],
    ['two type fields', { stringValue: 'a', integerValue: '1' }],
    ['an unknown type', { textValue: 'a' }],
    ['a bad null', { nullValue: 'NULL' }],
    ['a boolean as a string', { booleanValue: 'true' }],
    ['a text as a number', { stringValue: 1 }],
    ['a fractional integer', { integerValue: '1.5' }],
    ['an empty integer', { integerValue: '' }],
    ['a lone sign', { integerValue: '-' }],
    ['an unsafe integer number', { integerValue: 2 ** 53 }],
    ['an integer above int64', { integerValue: '9223372036854775808' }],
    ['a double as a boolean', { doubleValue: true }],
    ['a timestamp without a zone', { timestampValue: '2024-01-02T03:04:05' }],
    ['a timestamp with ten digits', { timestampValue: '2024-01-02T03:04:05.1234567890Z' }],
    ['a timestamp with an empty fraction', { timestampValue: '2024-01-02T03:04:05.Z' }],
    ['the 30th of February', { timestampValue: '2024-02-30T00:00:00Z' }],
    ['the 29th of February 2023', { timestampValue: '2023-02-29T00:00:00Z' }],
    ['the 29th of February 1900', { timestampValue: '1900-02-29T00:00:00Z' }],
    ['the 31st of April', { timestampValue: '2024-04-31T00:00:00Z' }],
    ['day 0', { timestampValue: '2024-01-00T00:00:00Z' }],
    ['month 0', { timestampValue: '2024-00-10T00:00:00Z' }],
    ['the 13th month', { timestampValue: '2024-13-01T00:00:00Z' }],
    ['hour 24', { timestampValue: '2024-01-01T24:00:00Z' }],
    ['minute 60', { timestampValue: '2024-01-01T23:60:00Z' }],
    ['second 60', { timestampValue: '2024-01-01T00:00:60Z' }],
    ['a reference to a collection', { referenceValue: `${ROOT}/users` }],
    ['a reference without its root', { referenceValue: 'users/u1' }],
    ['a reference with an empty id', { referenceValue: `${ROOT}/users//posts/p1` }],
    ['a reference to ".."', { referenceValue: `${ROOT}/users/..` }],
    ['a reference to a reserved id', { referenceValue: `${ROOT}/users/__x__` }],
    ['a reference with a line break', { referenceValue: `${ROOT}/users/a\nb` }],
    ['an array in an array', { arrayValue: { values: [{ arrayValue: {} }] } }],
    ['array values of null', { arrayValue: { values: null } }],
    ['array values not a list', { arrayValue: { values: {} } }],
    ['map fields as a list', { mapValue: { fields: [] } }],
    ['a misspelt map key', { mapValue: { field: {} } }],
    ['a misspelt array key', { arrayValue: { value: [] } }],
    [
      'a bad value deep in maps',
      { mapValue: { fields: { a: { mapValue: { fields: { b: { booleanValue: 1 } } } } } } },
    ],
  ])('refuses %s', (_, value) => {
    // The fast reading does not throw on malformed input. It answers as it does for a valid form
    // it cannot read, so the decoder alone decides whether to refuse and how to word it.
    expect(fastRestFields({ v: value }, ROOT)).toBeUndefined();
    expect(() => decodedRestFields({ v: value }, ROOT)).toThrow();
    // The path is required here, so the error has to say which field was bad and not merely that
    // something was.
    expect(() => fromRestFields({ v: value }, ROOT)).toThrow(/document\.fields\.v/);
  });

  it('refuses maps nested deeper than the store allows', () => {
    let deep: unknown = { nullValue: null };
    // Wraps the null in 21 maps, the outermost of which becomes the value of v. The null itself is
    // valid, so the depth is the one thing that can be refused.
    for (let i = 0; i < 21; i++) deep = { mapValue: { fields: { a: deep } } };
    expect(fastRestFields({ v: deep }, ROOT)).toBeUndefined();
    // Matching the wording on nesting shows that the depth check stopped it, not a stack overflow
    // or a complaint about a value's form.
    expect(() => fromRestFields({ v: deep }, ROOT)).toThrow(/nest/);
  });

  it('reads a reference under the root as its path', () => {
    // The expected path is written out here because agreement with the decoder would not be
    // enough: if both readings kept the full name with its root, the table above would still pass.
    expect(fastRestFields({ v: { referenceValue: REF } }, ROOT)?.['v']).toEqual(
      new DocumentReference('users/u1/posts/p1'),
    );
  });
});
