/*
 * Tests the translation between the JSON form of typed values and the in-memory values. Canonical
 * texts must survive decoding and encoding unchanged, looser spellings must come out in the
 * canonical form, and malformed input must raise a DecodeError that names the exact place. The
 * path 'v' passed to the decoder is the root that those places are built from. Text helpers drive
 * the first two groups, and a helper that catches the error drives the third.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../src/decode.js';
import { decodeFields, decodeValue, encodeFields, encodeValue } from '../src/value_codec.js';
import { INT64_MAX, INT64_MIN } from '../src/value.js';
import { arr, dbl, int, map, str } from './values.js';

/**
 * Holds its own double quotes because it is spliced into JSON text as a complete string literal.
 */
const REF = '"projects/p/databases/(default)/documents/users/u1/posts/p1"';

/** Decodes JSON text and encodes it again, as a request and its response would. */
function reencode(text: string): string {
  // Comparing the resulting text, not objects, makes key order and the choice between number and
  // string count.
  return JSON.stringify(encodeValue(decodeValue(JSON.parse(text), 'v')));
}

/**
 * Returns the error so that a test can look at both its path and its message. Any other exception
 * is rethrown, so a crash such as a TypeError isn't taken for a refusal, and a value that decodes
 * fails the test too.
 */
function decodeErrorOf(json: unknown): DecodeError {
  try {
    decodeValue(json, 'v');
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  throw new Error(`decoded without error: ${JSON.stringify(json)}`);
}

// Several forms exist because JSON numbers can't carry the value: JSON.stringify writes -0 as 0
// and NaN or Infinity as null, so those doubles travel as strings. Integers do as well, since
// JSON.parse would round 9223372036854775807 to the nearest double.
describe('value codec round trips', () => {
  // Each text is already in the one form the encoder writes, so it must come back byte for byte.
  it.each([
    '{"nullValue":"NULL_VALUE"}',
    '{"booleanValue":true}',
    '{"booleanValue":false}',
    '{"integerValue":"0"}',
    '{"integerValue":"-42"}',
    '{"integerValue":"9223372036854775807"}',
    '{"integerValue":"-9223372036854775808"}',
    '{"doubleValue":12.5}',
    '{"doubleValue":3}',
    '{"doubleValue":0}',
    '{"doubleValue":"-0"}',
    '{"doubleValue":"NaN"}',
    '{"doubleValue":"Infinity"}',
    '{"doubleValue":"-Infinity"}',
    '{"doubleValue":5e-324}',
    '{"doubleValue":1.7976931348623157e+308}',
    '{"timestampValue":"2024-01-02T03:04:05.678000000Z"}',
    '{"timestampValue":"1969-12-31T23:59:59.999999999Z"}',
    '{"stringValue":""}',
    '{"stringValue":"h\\u0000i 😀 \\"q\\""}',
    '{"bytesValue":""}',
    '{"bytesValue":"AP8="}',
    '{"bytesValue":"+/+/"}',
    `{"referenceValue":${REF}}`,
    '{"geoPointValue":{"latitude":-90,"longitude":180}}',
    '{"geoPointValue":{"latitude":51.5,"longitude":-0.12}}',
    '{"arrayValue":{"values":[]}}',
    '{"arrayValue":{"values":[{"integerValue":"1"},{"doubleValue":1},{"nullValue":"NULL_VALUE"}]}}',
    // An array may hold a map that holds an array; only arrays directly inside arrays are refused.
    '{"arrayValue":{"values":[{"mapValue":{"fields":{"a":{"arrayValue":{"values":[]}}}}}]}}',
    '{"mapValue":{"fields":{}}}',
    '{"mapValue":{"fields":{"":{"booleanValue":true},"__proto__":{"stringValue":"p"},"dotted.key":{"integerValue":"1"},"sp ace":{"mapValue":{"fields":{"x":{"nullValue":"NULL_VALUE"}}}}}}}',
  ])('%s', (text) => {
    expect(reencode(text)).toBe(text);
  });

  it('keeps integers and doubles apart, and -0 as -0', () => {
    expect(decodeValue({ integerValue: '3' }, 'v')).toEqual(int(3));
    expect(decodeValue({ doubleValue: 3 }, 'v')).toEqual(dbl(3));
    const negativeZero = decodeValue({ doubleValue: '-0' }, 'v');
    // Object.is is needed because -0 === 0 is true. The kind test narrows the union and also fails
    // the check if another type came back.
    expect(negativeZero.kind === 'double' && Object.is(negativeZero.value, -0)).toBe(true);
    expect(decodeValue({ integerValue: INT64_MAX.toString() }, 'v')).toEqual(int(INT64_MAX));
    expect(decodeValue({ integerValue: INT64_MIN.toString() }, 'v')).toEqual(int(INT64_MIN));
  });

  it('treats "__proto__" as a plain map key without touching any prototype', () => {
    // The input has to come from JSON.parse, which makes "__proto__" an ordinary own key; in an
    // object literal the same spelling would set the prototype.
    const decoded = decodeValue(JSON.parse('{"mapValue":{"fields":{"__proto__":{"stringValue":"p"}}}}'), 'v');
    expect(decoded).toEqual(map(['__proto__', str('p')]));
    const fields = encodeFields(map(['__proto__', str('p')]));
    // A plain assignment to fields['__proto__'] on an ordinary object would change its prototype
    // and leave no own key, so the list of keys shows which of the two happened.
    expect(Object.keys(fields)).toEqual(['__proto__']);
  });

  it('round-trips bytes longer than one conversion chunk', () => {
    // Steps of 7 modulo 256 run through all 256 byte values before repeating, as 7 and 256 share
    // no factor. The length leaves one byte over after groups of three (70,000 = 3 × 23,333 + 1),
    // so the padding is tested too.
    const data = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const base64 = Buffer.from(data).toString('base64');
    expect(encodeValue({ kind: 'bytes', value: data })).toEqual({ bytesValue: base64 });
    const decoded = decodeValue({ bytesValue: base64 }, 'v');
    expect(decoded.kind === 'bytes' && Buffer.from(decoded.value).equals(data)).toBe(true);
  });

  it('encodes fields with sorted keys, whatever the insertion order', () => {
    const a = map(['b', int(1)], ['a', arr(str('x'))]);
    const b = map(['a', arr(str('x'))], ['b', int(1)]);
    // toEqual ignores key order, so the comparison is made on the serialized text.
    expect(JSON.stringify(encodeFields(a))).toBe(JSON.stringify(encodeFields(b)));
    expect(Object.keys(encodeFields(a))).toEqual(['a', 'b']);
  });
});

describe('value codec accepts other input forms', () => {
  // Each pair is an accepted spelling and its canonical output. "-_-_" is the URL-safe alphabet
  // for "+/+/", and "AP8" lacks its padding. Integer "-0" becomes "0" because a bigint has no
  // negative zero, whereas JSON.parse keeps the sign of a double -0. Left-out members take
  // defaults: an empty timestamp is the epoch, an empty geo point is 0,0.
  it.each([
    ['{"nullValue":null}', '{"nullValue":"NULL_VALUE"}'],
    ['{"integerValue":5}', '{"integerValue":"5"}'],
    ['{"integerValue":"+7"}', '{"integerValue":"7"}'],
    ['{"integerValue":"-0"}', '{"integerValue":"0"}'],
    ['{"doubleValue":"12.5"}', '{"doubleValue":12.5}'],
    ['{"doubleValue":"1e3"}', '{"doubleValue":1000}'],
    ['{"doubleValue":-0}', '{"doubleValue":"-0"}'],
    ['{"timestampValue":"2024-01-02T03:04:05Z"}', '{"timestampValue":"2024-01-02T03:04:05.000000000Z"}'],
    [
      '{"timestampValue":"2024-01-02T04:04:05.5+01:00"}',
      '{"timestampValue":"2024-01-02T03:04:05.500000000Z"}',
    ],
    [
      '{"timestampValue":{"seconds":"1704164645","nanos":7}}',
      '{"timestampValue":"2024-01-02T03:04:05.000000007Z"}',
    ],
    ['{"timestampValue":{}}', '{"timestampValue":"1970-01-01T00:00:00.000000000Z"}'],
    ['{"bytesValue":"-_-_"}', '{"bytesValue":"+/+/"}'],
    ['{"bytesValue":"AP8"}', '{"bytesValue":"AP8="}'],
    ['{"geoPointValue":{}}', '{"geoPointValue":{"latitude":0,"longitude":0}}'],
    ['{"arrayValue":{}}', '{"arrayValue":{"values":[]}}'],
    ['{"mapValue":{}}', '{"mapValue":{"fields":{}}}'],
  ])('%s', (input, output) => {
    expect(reencode(input)).toBe(output);
  });
});

describe('value codec rejects malformed values', () => {
  // The 1 at the bottom isn't a boolean, and the error must collect the path through both map
  // levels to reach it.
  const deepMap = { mapValue: { fields: { a: { mapValue: { fields: { b: { booleanValue: 1 } } } } } } };
  // The third column is the path the error must carry. A wrong wrapper (no type, two types, an
  // unknown one) is reported at the value itself, a bad payload at its type key, and a bad member
  // further down, as in values[1], where element 0 is valid. 2 ** 53 is refused as a number
  // because 2 ** 53 + 1 in JSON text parses to the same double, so the intended integer is no
  // longer certain.
  it.each<[string, unknown, string]>([
    ['not an object', null, 'v'],
    ['an array', [], 'v'],
    ['no type field', {}, 'v'],
    ['two type fields', { stringValue: 'a', integerValue: '1' }, 'v'],
    ['an unknown type', { textValue: 'a' }, 'v'],
    ['a bad null', { nullValue: 'NULL' }, 'v.nullValue'],
    ['a boolean as a string', { booleanValue: 'true' }, 'v.booleanValue'],
    ['a fractional integer', { integerValue: '1.5' }, 'v.integerValue'],
    ['an integer above int64', { integerValue: '9223372036854775808' }, 'v.integerValue'],
    ['an integer below int64', { integerValue: '-9223372036854775809' }, 'v.integerValue'],
    ['an unsafe integer number', { integerValue: 2 ** 53 }, 'v.integerValue'],
    ['an empty integer', { integerValue: '' }, 'v.integerValue'],
    ['a double as words', { doubleValue: 'twelve' }, 'v.doubleValue'],
    ['a double as a boolean', { doubleValue: true }, 'v.doubleValue'],
    ['a timestamp without a zone', { timestampValue: '2024-01-02T03:04:05' }, 'v.timestampValue'],
    ['a timestamp with nanos too big', { timestampValue: { nanos: 1e9 } }, 'v.timestampValue'],
    ['timestamp seconds as words', { timestampValue: { seconds: 'x' } }, 'v.timestampValue.seconds'],
    ['a timestamp with extra keys', { timestampValue: { seconds: 1, millis: 2 } }, 'v.timestampValue'],
    ['bytes that are not base64', { bytesValue: 'abc*' }, 'v.bytesValue'],
    ['bytes of impossible length', { bytesValue: 'A' }, 'v.bytesValue'],
    [
      'a reference to a collection',
      { referenceValue: 'projects/p/databases/(default)/documents/users' },
      'v.referenceValue',
    ],
    ['a reference without its root', { referenceValue: 'users/u1' }, 'v.referenceValue'],
    ['a latitude past 90', { geoPointValue: { latitude: 91, longitude: 0 } }, 'v.geoPointValue'],
    ['a longitude past -180', { geoPointValue: { latitude: 0, longitude: -181 } }, 'v.geoPointValue'],
    ['a geo point with other keys', { geoPointValue: { lat: 1 } }, 'v.geoPointValue'],
    ['a latitude as words', { geoPointValue: { latitude: 'north' } }, 'v.geoPointValue.latitude'],
    ['an array in an array', { arrayValue: { values: [{ arrayValue: {} }] } }, 'v.arrayValue'],
    ['array values not a list', { arrayValue: { values: {} } }, 'v.arrayValue.values'],
    [
      'a bad array element',
      { arrayValue: { values: [{ nullValue: null }, { integerValue: 'x' }] } },
      'v.arrayValue.values[1].integerValue',
    ],
    ['map fields as a list', { mapValue: { fields: [] } }, 'v.mapValue.fields'],
    ['a misspelt map key', { mapValue: { field: {} } }, 'v.mapValue'],
    ['a bad value deep in maps', deepMap, 'v.mapValue.fields.a.mapValue.fields.b.booleanValue'],
  ])('%s', (_, json, where) => {
    const error = decodeErrorOf(json);
    expect(error.where).toBe(where);
    // The message repeats the path in front, so it is useful even where only the text gets logged.
    expect(error.message.startsWith(`${where}: `)).toBe(true);
  });

  it('names the field when decoding document fields', () => {
    // The valid field comes first, so the path must name the field that failed and not simply the
    // first one.
    expect(() => decodeFields({ ok: { nullValue: null }, bad: { stringValue: 1 } }, 'doc.fields')).toThrow(
      expect.objectContaining({ where: 'doc.fields.bad.stringValue' }),
    );
    // typeof calls an array an object, so the decoder has to tell a list from a field map itself.
    expect(() => decodeFields([], 'doc.fields')).toThrow(DecodeError);
  });
});
