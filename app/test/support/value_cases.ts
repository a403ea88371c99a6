/*
 * Pairs values as the REST API encodes them with the app values they stand for, as plain data that
 * a test can loop over. Several encodings may share one app value ('+7' and 7 style spellings both
 * end as a number), so the table describes decoding and can't be read backwards to get the one
 * encoding of a value. Comparing against it takes a deep equality that treats NaN as equal to
 * itself and tells -0 from 0: the integer '-0' is expected as 0, but the double '-0' as -0.
 */
import { DocumentReference, GeoPoint } from '../../src/backend/platform/documents.js';

/**
 * Full resource names start with this prefix, while a DocumentReference here is built from only
 * the path after it.
 */
export const ROOT = 'projects/p/databases/(default)/documents';
/**
 * Expected back as 'users/u1/posts/p1': a document nested under another one, so the whole path
 * below the prefix has to survive, not just its last two segments.
 */
const REF = `${ROOT}/users/u1/posts/p1`;
/**
 * A Date holds whole milliseconds, so expected times carry at most three fraction digits and finer
 * ones are cut, not rounded: 05.678912345 becomes 05.678, and 23:59:59.999999999 at the end of
 * 1969 stays at .999 instead of reaching 1970.
 */
const at = (iso: string) => new Date(iso);

/** REST values in every form a value may take, and the app's value for each: [name, REST value, app value]. */
export const VALUE_CASES: readonly (readonly [string, unknown, unknown])[] = [
  ['null', { nullValue: 'NULL_VALUE' }, null],
  ['null as null', { nullValue: null }, null],
  ['true', { booleanValue: true }, true],
  ['false', { booleanValue: false }, false],
  ['a zero integer', { integerValue: '0' }, 0],
  ['a negative integer', { integerValue: '-42' }, -42],
  ['a signed integer', { integerValue: '+7' }, 7],
  ['minus zero as an integer', { integerValue: '-0' }, 0],
  ['an integer with leading zeros', { integerValue: '007' }, 7],
  ['15 digits', { integerValue: '999999999999999' }, 999_999_999_999_999],
  ['an integer as a number', { integerValue: 5 }, 5],
  ['a 19-digit integer', { integerValue: '9223372036854775807' }, Number('9223372036854775807')],
  ['a double', { doubleValue: 12.5 }, 12.5],
  ['a whole double', { doubleValue: 3 }, 3],
  ['minus zero as a double number', { doubleValue: -0 }, -0],
  ['a double as text', { doubleValue: '12.5' }, 12.5],
  ['NaN', { doubleValue: 'NaN' }, NaN],
  ['minus zero as text', { doubleValue: '-0' }, -0],
  [
    'a timestamp with 9 digits',
    { timestampValue: '2024-01-02T03:04:05.678912345Z' },
    at('2024-01-02T03:04:05.678Z'),
  ],
  ['a timestamp without a fraction', { timestampValue: '2024-01-02T03:04:05Z' }, at('2024-01-02T03:04:05Z')],
  ['a timestamp with 1 digit', { timestampValue: '2024-02-29T23:59:59.5Z' }, at('2024-02-29T23:59:59.500Z')],
  [
    'the 29th of February 2000',
    { timestampValue: '2000-02-29T12:00:00.001Z' },
    at('2000-02-29T12:00:00.001Z'),
  ],
  [
    'a timestamp before 1970',
    { timestampValue: '1969-12-31T23:59:59.999999999Z' },
    at('1969-12-31T23:59:59.999Z'),
  ],
  [
    'the last timestamp',
    { timestampValue: '9999-12-31T23:59:59.999999999Z' },
    at('9999-12-31T23:59:59.999Z'),
  ],
  [
    'a timestamp with an offset',
    { timestampValue: '2024-01-02T04:04:05.5+01:00' },
    at('2024-01-02T03:04:05.500Z'),
  ],
  ['a lower-case timestamp', { timestampValue: '2024-01-02t03:04:05z' }, at('2024-01-02T03:04:05Z')],
  [
    'a timestamp as seconds',
    { timestampValue: { seconds: '1704164645', nanos: 7_000_000 } },
    at('2024-01-02T03:04:05.007Z'),
  ],
  ['a timestamp in the year 50', { timestampValue: '0050-06-01T00:00:00Z' }, at('0050-06-01T00:00:00Z')],
  ['a text', { stringValue: 'h\u0000i 😀 "q"' }, 'h\u0000i 😀 "q"'],
  ['an empty text', { stringValue: '' }, ''],
  ['bytes', { bytesValue: 'AP8=' }, new Uint8Array([0, 255])],
  ['a geo point', { geoPointValue: { latitude: 51.5, longitude: -0.12 } }, new GeoPoint(51.5, -0.12)],
  ['a reference', { referenceValue: REF }, new DocumentReference('users/u1/posts/p1')],
  [
    'a reference to another database',
    { referenceValue: 'projects/q/databases/(default)/documents/a/b' },
    new DocumentReference('a/b'),
  ],
  ['an empty array', { arrayValue: {} }, []],
  [
    'an array',
    { arrayValue: { values: [{ integerValue: '1' }, { doubleValue: 1.5 }, { nullValue: null }] } },
    [1, 1.5, null],
  ],
  ['an empty map', { mapValue: {} }, {}],
  [
    'a map with odd keys',
    {
      mapValue: {
        fields: {
          '': { booleanValue: true },
          'dotted.key': { integerValue: '1' },
          '7': { mapValue: { fields: { x: { arrayValue: { values: [{ mapValue: {} }] } } } } },
        },
      },
    },
    { '': true, 'dotted.key': 1, '7': { x: [{}] } },
  ],
];
