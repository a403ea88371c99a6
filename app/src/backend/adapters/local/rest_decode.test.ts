/*
 * Pins how REST fields become the app's values and how malformed ones are refused. Single values
 * go through read, which wraps them as the field v, so the path in an error starts with
 * document.fields.v. The accepted forms come from a shared table and the refused ones are listed
 * here; further tests fix the wording of paths and the nesting limit. The calls all pass the same
 * ROOT, so one cached reader serves them in turn and has to recover after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ROOT, VALUE_CASES } from '../../../../test/support/value_cases.js';
import { fromRestFields } from './rest_decode.js';

const read = (value: unknown): unknown => fromRestFields({ v: value }, ROOT)['v'];

describe('fromRestFields', () => {
  // The forms the server writes, and every other form a value may take, to the app's values.
  it.each(VALUE_CASES)('%s', (_, value, want) => {
    // toStrictEqual also compares classes, so a plain object with the same fields as a
    // DocumentReference or GeoPoint would not pass.
    expect(read(value)).toStrictEqual(want);
  });

  it('keeps a stored "__proto__" key as a plain field', () => {
    // JSON.parse makes "__proto__" an own key; written as a plain key in an object literal it
    // would set the prototype instead.
    const fields = JSON.parse('{"__proto__":{"stringValue":"p"},"a":{"integerValue":"1"}}') as unknown;
    const data = fromRestFields(fields, ROOT);
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'a']);
    // Read through the descriptor to be sure it is an own property. With a plain assignment the
    // inherited setter would ignore the text 'p' and the field would be lost.
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toBe('p');
  });

  it('reads missing fields as an empty document', () => {
    expect(fromRestFields(undefined, ROOT)).toEqual({});
  });

  // Whatever the store could not hold is refused, with an error that names the value's path.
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
    ['a letter in the hour', { timestampValue: '2024-01-01T0x:00:00Z' }],
    ['a sign in the seconds', { timestampValue: '2024-01-01T00:00:-1Z' }],
    ['bytes that are not base64', { bytesValue: 'a!' }],
    ['a latitude past the pole', { geoPointValue: { latitude: 91, longitude: 0 } }],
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
    ['a map value not an object', { mapValue: 'x' }],
  ])('refuses %s', (_, value) => {
    // The error may stop at v or go on into the value, as in document.fields.v.arrayValue; the
    // word boundary accepts both but not a longer field name.
    expect(() => read(value)).toThrow(/^document\.fields\.v\b/);
  });

  it.each<[string, unknown, RegExp]>([
    [
      'deep in maps',
      { mapValue: { fields: { a: { mapValue: { fields: { b: { booleanValue: 1 } } } } } } },
      /^document\.fields\.v\.mapValue\.fields\.a\.mapValue\.fields\.b\.booleanValue: expected a boolean/,
    ],
    [
      'in an array',
      { arrayValue: { values: [{ nullValue: null }, { integerValue: 'x' }] } },
      /^document\.fields\.v\.arrayValue\.values\[1\]\.integerValue: expected a 64-bit integer/,
    ],
    [
      'map fields of an array',
      { mapValue: { fields: { a: { mapValue: { fields: [] } } } } },
      /^document\.fields\.v\.mapValue\.fields\.a\.mapValue\.fields: expected an object/,
    ],
  ])('names the path of a bad value %s', (_, value, error) => {
    // The reader keeps only steps and words them on failure: v, a, b gives
    // document.fields.v.mapValue.fields.a.mapValue.fields.b, and the codec adds .booleanValue. The
    // steps v, 1 give document.fields.v.arrayValue.values[1].
    expect(() => read(value)).toThrow(error);
  });

  it('refuses fields that are not an object', () => {
    // With no step taken yet the path is document.fields alone. A refusal throws before its step
    // is popped, so the shared reader can still hold v from an earlier case; it must clear that
    // first, or this error would name the wrong place.
    expect(() => fromRestFields([], ROOT)).toThrow(/^document\.fields: expected an object/);
  });

  it('refuses maps and arrays nested deeper than the store allows', () => {
    let deep: unknown = { nullValue: null };
    // Builds 20 maps around a null. As the field v, the outermost is read at depth 0 and the
    // innermost at depth 19, which is just allowed. One more map or array around them pushes the
    // innermost to depth 20, where it is refused.
    for (let i = 0; i < 20; i++) deep = { mapValue: { fields: { a: deep } } };
    expect(() => read(deep)).not.toThrow();
    expect(() => read({ mapValue: { fields: { a: deep } } })).toThrow(/nest at most 20 deep/);
    expect(() => read({ arrayValue: { values: [deep] } })).toThrow(/nest at most 20 deep/);
  });
});
