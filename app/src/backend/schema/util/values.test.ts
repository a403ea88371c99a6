/*
 * Pins the rules of the value helpers: casts that refuse to coerce, list readers that either skip
 * or reject bad elements, and value classes with their own text, equality and hash. The cases use
 * real structs and references instead of mocks; the one mock is the error reporter. Exact strings
 * are compared where the text form itself is the contract, so a change in spacing or key order
 * fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../platform/documents.js';
import { PlaceStruct } from '../structs/place_struct.js';
import { castToType, withoutNulls } from './cast_to_type.js';
import { FFPlace } from './ff_place.js';
import { FFUploadedFile } from './ff_uploaded_file.js';
import { LatLng } from './lat_lng.js';
import { getDataList, getStructList, safeGet } from './lists.js';

describe('castToType', () => {
  // Null and undefined both come out as undefined, while false survives as a value.
  it.each([
    ['int', 3.0, 3],
    ['int', -4, -4],
    ['int', undefined, undefined],
    ['int', null, undefined],
    ['double', 2, 2],
    ['string', 'x', 'x'],
    ['bool', false, false],
  ] as const)('%s of %s gives %s', (kind, value, expected) => {
    expect(castToType(value, kind)).toBe(expected);
  });

  // Nothing is coerced: text holding a number is not parsed, 3.5 is not rounded to an int, and a
  // path is not turned into a reference.
  it.each([
    ['int', 3.5],
    ['int', '3'],
    ['double', '2.5'],
    ['string', 3],
    ['DocumentReference', 'users/u1'],
  ] as const)('%s of %j fails', (kind, value) => {
    expect(() => castToType(value, kind)).toThrow(TypeError);
  });
});

describe('withoutNulls', () => {
  it('drops absent list elements and map entries, keeping order and false/0/""', () => {
    expect(withoutNulls([1, null, 0, undefined, 2])).toEqual([1, 0, 2]);
    const map = withoutNulls({ c: 1, a: null, b: false, d: undefined, e: '' });
    // Entries are compared as a list because `toEqual` on objects ignores key order and undefined
    // entries, which would hide both things checked here.
    expect(Object.entries(map)).toEqual([
      ['c', 1],
      ['b', false],
      ['e', ''],
    ]);
  });
});

describe('getStructList and getDataList', () => {
  it('reads no list from a non-list and skips elements that are not maps', () => {
    expect(getStructList('x', (map) => PlaceStruct.fromMap(map))).toBeUndefined();
    // The number and the text are filtered out before `fromMap` runs, so one place remains.
    const places = getStructList([{ name: 'Kino' }, 7, 'x'], (map) => PlaceStruct.fromMap(map));
    expect(places?.map((p) => p.name)).toEqual(['Kino']);
  });

  it('lets a struct field of the wrong type fail the read', () => {
    // Only elements that are not maps are skipped; this one is a map, so the error from reading
    // its `sort_id` passes through.
    expect(() => getStructList([{ sort_id: 2.5 }], (map) => PlaceStruct.fromMap(map))).toThrow(TypeError);
  });

  it('casts every element, failing on a null or mistyped one', () => {
    const ref = new DocumentReference('users/u1');
    expect(getDataList('x', 'DocumentReference')).toBeUndefined();
    expect(getDataList([ref], 'DocumentReference')).toEqual([ref]);
    // The cast gives undefined for null, and `getDataList` turns that into the TypeError; for the
    // text in the next case the cast itself throws.
    expect(() => getDataList([ref, null], 'DocumentReference')).toThrow(TypeError);
    expect(() => getDataList([ref, 'users/u2'], 'DocumentReference')).toThrow(TypeError);
  });
});

describe('safeGet', () => {
  it('returns the result, or reports the error and returns undefined', () => {
    const report = vi.fn();
    expect(safeGet(() => 5, report)).toBe(5);
    const error = new TypeError('bad');
    const fail = (): number => {
      throw error;
    };
    expect(safeGet(fail, report)).toBeUndefined();
    // One call in total: the successful read before it must not have reported anything.
    expect(report).toHaveBeenCalledExactlyOnceWith(error);
    // Without a reporter the error is swallowed and the result is still undefined.
    expect(safeGet(fail)).toBeUndefined();
  });
});

describe('LatLng and FFPlace', () => {
  it('have their text forms, whole numbers keeping one decimal', () => {
    expect(new LatLng(1, 2.5).toString()).toBe('LatLng(lat: 1.0, lng: 2.5)');
    // Parts left out print as nothing after their colon, since the constructor made them empty
    // text.
    expect(
      new FFPlace({ latLng: new LatLng(52.52, 13.405), name: 'Kino', zipCode: '10115' }).toString(),
    ).toBe(
      'FFPlace(\n        latLng: LatLng(lat: 52.52, lng: 13.405),\n        name: Kino,\n        address: ,\n' +
        '        city: ,\n        state: ,\n        country: ,\n        zipCode: 10115,\n      )',
    );
  });

  it('compare by value; places differing only in city are unequal but hash alike', () => {
    expect(new LatLng(1, 2).isEqual(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).hashCode).toBe(new LatLng(1, 2).hashCode);
    // The hash adds the two coordinates' hashes, so swapped coordinates collide; equality has to
    // tell them apart.
    expect(new LatLng(1, 2).isEqual(new LatLng(2, 1))).toBe(false);
    const a = new FFPlace({ latLng: new LatLng(1, 2), city: 'Berlin' });
    const b = new FFPlace({ latLng: new LatLng(1, 2), city: 'Bonn' });
    expect(a.isEqual(b)).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.isEqual(new FFPlace({ latLng: new LatLng(1, 2), city: 'Berlin' }))).toBe(true);
  });
});

describe('FFUploadedFile', () => {
  it('round-trips through its JSON text', () => {
    const file = new FFUploadedFile({
      name: 'a.png',
      bytes: Uint8Array.from([0, 7, 255]),
      height: 10.5,
      width: 20,
      blurHash: 'LKO2',
    });
    expect(file.serialize()).toBe(
      '{"name":"a.png","bytes":[0,7,255],"height":10.5,"width":20,"blurHash":"LKO2"}',
    );
    const back = FFUploadedFile.deserialize(file.serialize());
    // Fields are compared one by one because `isEqual` would fail: the bytes read back are a
    // different array.
    expect([back.name, Array.from(back.bytes ?? []), back.height, back.width, back.blurHash]).toEqual([
      'a.png',
      [0, 7, 255],
      10.5,
      20,
      'LKO2',
    ]);
  });

  it('reads missing name and bytes as empty, and absent values as null', () => {
    // A null height and an absent width take the same path and both print as null.
    const file = FFUploadedFile.deserialize('{"height":null}');
    expect(file.name).toBe('');
    expect(file.bytes?.length).toBe(0);
    expect(file.toString()).toBe(
      'FFUploadedFile(name: , bytes: 0, height: null, width: null, blurHash: null,)',
    );
    // A file built directly keeps its name and bytes undefined, so they are written as null,
    // unlike the empty values that `deserialize` fills in.
    expect(new FFUploadedFile().serialize()).toBe(
      '{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}',
    );
  });

  // The cases fail at different stages: "not json" in `JSON.parse` with a SyntaxError, the list
  // because it is not a map, the rest in the check of a single field. That is why no error class
  // is asked for.
  it.each(['{"name":5}', '{"bytes":[256]}', '{"height":"10"}', '{"blurHash":1}', '[]', 'not json'])(
    'fails to parse %s',
    (text) => {
      expect(() => FFUploadedFile.deserialize(text)).toThrow();
    },
  );

  it('is equal only with the very same byte array', () => {
    const bytes = Uint8Array.from([1, 2]);
    const a = new FFUploadedFile({ name: 'a', bytes });
    // Sharing one array makes the files equal; the next case has the same content in a new array
    // and is unequal.
    expect(a.isEqual(new FFUploadedFile({ name: 'a', bytes }))).toBe(true);
    expect(a.isEqual(new FFUploadedFile({ name: 'a', bytes: Uint8Array.from([1, 2]) }))).toBe(false);
  });
});
