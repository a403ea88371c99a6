/*
 * Pins down the text forms of route parameters and of notification data in both directions. The
 * tables run one value and kind per row through the converters, and the separate cases cover
 * lists, places, references and failures. Failures are told apart by their console output: some
 * bad input yields undefined silently, other input also writes one debug line. Cases that count
 * those lines first replace console.debug with a spy, which is taken off again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../backend/platform/documents.js';
import { Color } from '../backend/schema/util/color.js';
import { FFPlace } from '../backend/schema/util/ff_place.js';
import { LatLng } from '../backend/schema/util/lat_lng.js';
import {
  deserializeParam,
  getParameter,
  ParamType,
  serializeParam,
  serializeParameterData,
  textToDocumentReference,
} from './serialization_util.js';

// Puts the real console.debug back. Otherwise the lines of one test would still be counted in the
// next, and checks for exactly one line or none would fail.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call this only after the test has spied on console.debug: `vi.mocked` merely changes the type,
 * and the real function has no `mock` property to read.
 */
function debugLines(): string[] {
  return vi.mocked(console.debug).mock.calls.map((call) => String(call[0]));
}

describe('serializeParam', () => {
  // The last row gives undefined by returning it, not by throwing, so it needs no spy. The
  // reference rows show that only ids are written: "users/u1/fcm_tokens/t9" becomes "u1|t9" and
  // the collection names are lost.
  it.each([
    ['int', 42, ParamType.int, '42'],
    ['negative int', -7, ParamType.int, '-7'],
    ['whole double keeps a decimal', 13, ParamType.double, '13.0'],
    ['double', 52.52, ParamType.double, '52.52'],
    ['bool', false, ParamType.bool, 'false'],
    ['DateTime in ms', new Date(1_700_000_000_123), ParamType.DateTime, '1700000000123'],
    ['range', { start: new Date(1), end: new Date(2) }, ParamType.DateTimeRange, '1|2'],
    ['LatLng', new LatLng(52.52, 13.405), ParamType.LatLng, '52.52,13.405'],
    ['colour', new Color(0x4b, 0x39, 0xef), ParamType.Color, '#4b39ef'],
    ['short colour with alpha', new Color(255, 255, 255, 0xcc), ParamType.Color, '#fffc'],
    ['JSON', { a: [1, null] }, ParamType.JSON, '{"a":[1,null]}'],
    ['top-level reference', new DocumentReference('users/u1'), ParamType.DocumentReference, 'u1'],
    [
      'sub-collection reference',
      new DocumentReference('users/u1/fcm_tokens/t9'),
      ParamType.DocumentReference,
      'u1|t9',
    ],
    ['document record', { reference: new DocumentReference('chats/c1') }, ParamType.Document, 'c1'],
    ['a non-struct as DataStruct', { a: 1 }, ParamType.DataStruct, undefined],
  ])('%s', (_name, value, kind, text) => {
    expect(serializeParam(value, kind)).toBe(text);
  });

  it('writes a place as JSON with its keys in order', () => {
    const place = new FFPlace({ latLng: new LatLng(1.5, 2), name: 'Café', zipCode: '10115' });
    // The comparison is on the raw text, so it also fixes the key order, the empty strings for
    // parts not given, and the decimal in "2.0" for the whole number 2.
    expect(serializeParam(place, ParamType.FFPlace)).toBe(
      '{"latLng":"1.5,2.0","name":"Café","address":"","city":"","state":"","country":"","zipCode":"10115"}',
    );
  });

  it('is absent for an absent value, with or without a list', () => {
    expect(serializeParam(undefined, ParamType.String)).toBeUndefined();
    // The absent check comes before the list check, so a null list is undefined and not "[]".
    expect(serializeParam(null, ParamType.int, true)).toBeUndefined();
  });

  it('writes a list as a JSON array of texts, dropping elements without one', () => {
    expect(serializeParam([1, 2], ParamType.int, true)).toBe('["1","2"]');
    // Dropping shortens the list: "c" moves from index 2 to index 1, so positions are not kept
    // across the text form.
    expect(serializeParam(['a', null, 'c'], ParamType.String, true)).toBe('["a","c"]');
  });

  it('reports a value of the wrong kind and yields absent', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(serializeParam('soon', ParamType.DateTime)).toBeUndefined();
    // Comparing the whole array also proves that the failure is reported exactly once.
    expect(debugLines()).toEqual([expect.stringMatching(/^Error serializing parameter: /)]);
  });
});

describe('deserializeParam', () => {
  // Among the rows, "#fffc" doubles each digit, so its alpha is 0xcc, and an alpha of 0.5 becomes
  // 128, which is 127.5 rounded up. A range or point with the wrong number of parts is undefined,
  // not an error.
  it.each([
    ['int', '42', ParamType.int, 42],
    ['double from an integer text', '3', ParamType.double, 3],
    ['bool true', 'true', ParamType.bool, true],
    ['bool anything else', 'yes', ParamType.bool, false],
    ['String', 'a|b', ParamType.String, 'a|b'],
    ['JSON', '[1,"x"]', ParamType.JSON, [1, 'x']],
    ['DateTime', '1700000000123', ParamType.DateTime, new Date(1_700_000_000_123)],
    ['DateTime not a number', 'x', ParamType.DateTime, undefined],
    ['range', '1|2', ParamType.DateTimeRange, { start: new Date(1), end: new Date(2) }],
    ['range of three parts', '1|2|3', ParamType.DateTimeRange, undefined],
    ['LatLng with blanks', '52.5, 13.4', ParamType.LatLng, new LatLng(52.5, 13.4)],
    ['LatLng of three parts', '1,2,3', ParamType.LatLng, undefined],
    ['hex colour', '#4b39ef4c', ParamType.Color, new Color(0x4b, 0x39, 0xef, 0x4c)],
    ['short hex colour', '#fffc', ParamType.Color, new Color(255, 255, 255, 0xcc)],
    ['rgba colour', 'rgba(255, 0, 0, 0.5)', ParamType.Color, new Color(255, 0, 0, 128)],
    ['hsl colour', 'hsl(120, 100%, 50%)', ParamType.Color, new Color(0, 255, 0)],
    ['colour keyword', 'rebeccapurple', ParamType.Color, new Color(0x66, 0x33, 0x99)],
    ['Document text reads as absent', 'c1', ParamType.Document, undefined],
    ['DataStruct', '{}', ParamType.DataStruct, undefined],
  ])('%s', (_name, text, kind, value) => {
    // `toEqual` compares by content, which the freshly built dates, points and colours need;
    // `toBe` would fail on them.
    expect(deserializeParam(text, kind)).toEqual(value);
  });

  it('round-trips a DateTime to the millisecond', () => {
    // A Date drops fractions of a millisecond when it is built, so .9 is cut off, not rounded up
    // to 124.
    const text = serializeParam(new Date(1_700_000_000_123.9), ParamType.DateTime);
    expect(deserializeParam(text, ParamType.DateTime)?.getTime()).toBe(1_700_000_000_123);
  });

  it('reads a reference back with its collection path; surplus ids are ignored', () => {
    const users = deserializeParam('u1', ParamType.DocumentReference, ['users']);
    expect(users?.isEqual(new DocumentReference('users/u1'))).toBe(true);
    // Names and ids are paired from the left until the shorter list ends: two names use both ids,
    // one name drops "t9", and no names give an empty path.
    expect(textToDocumentReference('u1|t9', ['users', 'fcm_tokens']).path).toBe('users/u1/fcm_tokens/t9');
    expect(textToDocumentReference('u1|t9', ['users']).path).toBe('users/u1');
    expect(textToDocumentReference('u1').path).toBe('');
  });

  it('reads a place without latLng as the point 0,0 and missing parts as empty', () => {
    // Both defaults are filled in while reading: the text holds neither a latLng nor a city.
    const place = deserializeParam('{"name":"Park"}', ParamType.FFPlace);
    expect(place?.isEqual(new FFPlace({ latLng: new LatLng(0, 0), name: 'Park' }))).toBe(true);
    expect(place?.city).toBe('');
  });

  it('is absent for an absent text', () => {
    expect(deserializeParam(undefined, ParamType.String)).toBeUndefined();
  });

  it('yields absent for a bad int silently, and reports other malformed texts', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(deserializeParam('abc', ParamType.int)).toBeUndefined();
    // A bad int is an undefined result, not an exception, so nothing has been written up to here.
    expect(debugLines()).toEqual([]);
    expect(deserializeParam('abc', ParamType.double)).toBeUndefined();
    expect(deserializeParam('{', ParamType.JSON)).toBeUndefined();
    expect(deserializeParam('#12345', ParamType.Color)).toBeUndefined();
    expect(deserializeParam('[1]', ParamType.FFPlace)).toBeUndefined();
    // One line for each of the four calls since the last check: double, JSON, colour and place.
    // Each of them throws inside the converter.
    expect(debugLines()).toHaveLength(4);
    expect(debugLines().every((line) => line.startsWith('Error deserializing parameter: '))).toBe(true);
  });

  // Several of these would pass a bare Number(): the empty text and the blanks read as 0, "0x10"
  // as 16. The others are near misses of the accepted forms, such as "1e" without an exponent and
  // "infinity" in lower case.
  it.each(['', '  ', '0x10', '0b11', '0o7', '1_000', '1e', '.', '+', '1.2.3', '12abc', '-NaN', 'infinity'])(
    'reads no double from %j and reports it',
    (text) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      expect(deserializeParam(text, ParamType.double)).toBeUndefined();
      expect(debugLines()).toHaveLength(1);
      expect(debugLines()[0]).toMatch(/^Error deserializing parameter: /);
    },
  );

  // The accepted edges: blanks around the number, a leading plus, digits missing on one side of
  // the point, and an exponent in either case.
  it.each([
    ['42', 42],
    [' -3.5 ', -3.5],
    ['+.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['-Infinity', -Infinity],
  ])('reads the double %j as %d', (text, expected) => {
    expect(deserializeParam(text, ParamType.double)).toBe(expected);
  });

  it('reads NaN as the number NaN', () => {
    expect(deserializeParam('NaN', ParamType.double)).toBeNaN();
  });
});

describe('notification parameter data', () => {
  it('drops absent values and writes times as numbers and documents as their "/" path', () => {
    // `chat` is a plain object that counts as a record only because its `reference` is a
    // DocumentReference. `at` stays a number, while `where` becomes a text.
    const text = serializeParameterData({
      user: new DocumentReference('users/u1'),
      chat: { reference: new DocumentReference('chats/c1') },
      at: new Date(5),
      where: new LatLng(1, 2),
      count: 3,
      gone: undefined,
      none: null,
    });
    expect(JSON.parse(text)).toEqual({
      user: 'users/u1',
      chat: 'chats/c1',
      at: 5,
      where: '1.0,2.0',
      count: 3,
    });
  });

  it('reads parameters back by their wanted type', () => {
    // The data goes through real JSON text, as values such as Date would not survive it unless
    // they were converted first.
    const data = JSON.parse(
      serializeParameterData({ user: new DocumentReference('users/u1'), at: new Date(5), n: 2, name: 'x' }),
    ) as Record<string, unknown>;
    // No collection path is passed here, unlike for route parameters, because the full "users/u1"
    // was written.
    expect(getParameter(data, 'user', 'DocumentReference')?.path).toBe('users/u1');
    expect(getParameter(data, 'at', 'DateTime')).toEqual(new Date(5));
    expect(getParameter(data, 'n', 'value')).toBe(2);
    expect(getParameter(data, 'name', 'String')).toBe('x');
  });

  it('is absent without a message for a missing name, with one for a bad value', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(getParameter({}, 'missing', 'String')).toBeUndefined();
    expect(debugLines()).toEqual([]);
    // The name is there, so the conversion runs and throws, as a DateTime must be a number. The
    // message names the parameter.
    expect(getParameter({ at: 'soon' }, 'at', 'DateTime')).toBeUndefined();
    expect(debugLines()).toEqual([expect.stringMatching(/^Error parsing parameter "at": /)]);
  });
});
