/*
 * Checks offline how exported REST values become Admin SDK values and how download links in
 * documents are rewritten. One document with many kinds of values goes through adminFields and is
 * checked value by value, then it is encoded by the SDK's own serializer and compared with what
 * rebasedFields gives for the same input. The link tests feed one known file to DownloadLinks and
 * check which texts change. The Firestore instance is shared by the value tests and is deleted
 * with its app at the end.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  DocumentReference,
  GeoPoint,
  getFirestore,
  Timestamp,
  type Firestore,
} from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import type { MapValue } from '@quorvale/protocol/value';
import { decodeFields, encodeFields, type JsonFields } from '@quorvale/protocol/value_codec';
import { adminFields, ForeignReferenceError, rebasedFields } from '../../scripts/move/src/document_values.js';
import { DownloadLinks, firebaseDownloadUrl } from '../../scripts/move/src/download_links.js';
import type { ExportedFile } from '../src/transfer/export_layout.js';

const SOURCE = 'old-club';
const TARGET = 'new-club';
/**
 * The project defaults to the exported one; passing another builds the foreign reference that must
 * be refused.
 */
const ref = (path: string, project = SOURCE) => ({
  referenceValue: `projects/${project}/databases/(default)/documents/${path}`,
});

// No request is made: a Firestore instance builds references and encodes offline.
const app: App = initializeApp({ projectId: TARGET }, 'move-values-test');
const db: Firestore = getFirestore(app);
afterAll(() => deleteApp(app));

/**
 * The values sit at the edges of their types: the largest 64-bit integer, NaN, nanoseconds, bytes
 * that are not valid UTF-8, a map and an array without content, and references nested in maps and
 * arrays.
 */
const RICH: JsonFields = {
  text: { stringValue: 'Grüße' },
  yes: { booleanValue: true },
  none: { nullValue: 'NULL_VALUE' },
  small: { integerValue: '-42' },
  big: { integerValue: '9223372036854775807' },
  half: { doubleValue: 0.5 },
  odd: { doubleValue: 'NaN' },
  when: { timestampValue: '2026-03-01T10:20:30.123456789Z' },
  bytes: { bytesValue: Buffer.from([0, 1, 254, 255]).toString('base64') },
  where: { geoPointValue: { latitude: 52.52, longitude: -13.4 } },
  user: ref('users/u1'),
  constructor: { stringValue: 'a field like any other' },
  deep: {
    mapValue: {
      fields: {
        list: {
          arrayValue: {
            values: [ref('users/u2/fcm_tokens/t1'), { mapValue: { fields: { at: ref('chats/c1') } } }],
          },
        },
        empty: { mapValue: {} },
        nothing: { arrayValue: {} },
      },
    },
  },
};

/** What the Admin SDK's own serializer makes of a value, back in the REST encoding. */
function sdkEncoding(data: unknown): JsonFields {
  // The serializer is a private member of the SDK, hence the cast. An SDK update can break this
  // helper without any change in adminFields.
  const serializer = (db as unknown as { _serializer: { encodeFields(d: unknown): unknown } })._serializer;
  const toRest = (value: unknown): unknown => {
    // Bytes have to be caught before the object branch below, which would otherwise take them
    // apart index by index.
    if (Buffer.isBuffer(value) || value instanceof Uint8Array) return Buffer.from(value).toString('base64');
    if (Array.isArray(value)) return value.map(toRest);
    if (typeof value !== 'object' || value === null) return value;
    // The REST encoding writes 64-bit integers as text, so -42 becomes '-42', while other values
    // are converted recursively.
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'integerValue' ? String(v) : toRest(v)]),
    );
  };
  return toRest(serializer.encodeFields(data)) as JsonFields;
}

describe('REST values to the Admin SDK', () => {
  const fields = decodeFields(RICH, 'test');

  it('makes references of the target database, Timestamps with their nanoseconds, GeoPoints and Buffers', () => {
    const data = adminFields(fields, db, SOURCE);
    // Without a prototype the object has no inherited names, so the field called constructor
    // cannot be mixed up with the one from Object.prototype.
    expect(Object.getPrototypeOf(data)).toBeNull();
    expect(data['user']).toBeInstanceOf(DocumentReference);
    expect((data['user'] as DocumentReference).isEqual(db.doc('users/u1'))).toBe(true);
    // 1772360430 is 2026-03-01T10:20:30Z in seconds; the nine decimals are kept separately as
    // nanoseconds.
    expect(data['when']).toEqual(new Timestamp(1772360430, 123456789));
    expect(data['where']).toEqual(new GeoPoint(52.52, -13.4));
    expect(data['bytes']).toEqual(Buffer.from([0, 1, 254, 255]));
    // This value is beyond what a number holds exactly, so it has to arrive as a bigint, while -42
    // stays a plain number.
    expect(data['big']).toBe(9223372036854775807n);
    expect(data['small']).toBe(-42);
    const deep = data['deep'] as { list: [DocumentReference, { at: DocumentReference }] };
    expect(deep.list[0].path).toBe('users/u2/fcm_tokens/t1');
    expect(deep.list[1].at.path).toBe('chats/c1');
  });

  it('encodes, through the SDK, to the same document with its references moved to the target', () => {
    const expected = encodeFields(rebasedFields(fields, SOURCE, TARGET));
    // The SDK's output is decoded and encoded once more, so both sides end in the codec's own form
    // and differ only if a value does.
    const sent = encodeFields(decodeFields(sdkEncoding(adminFields(fields, db, SOURCE)), 'sdk'));
    expect(sent).toEqual(expected);
    expect(JSON.stringify(expected)).toContain(`projects/${TARGET}/databases/(default)/documents/chats/c1`);
    // The source project's name occurs in the document's references and nowhere else, so one left
    // unmoved at any depth would show up here.
    expect(JSON.stringify(expected)).not.toContain(SOURCE);
  });

  it('refuses a reference to another database than the exported one', () => {
    const foreign: MapValue = decodeFields({ x: ref('users/u1', 'elsewhere') }, 'test');
    expect(() => adminFields(foreign, db, SOURCE)).toThrow(ForeignReferenceError);
    expect(() => rebasedFields(foreign, SOURCE, TARGET)).toThrow(ForeignReferenceError);
  });
});

describe('download links', () => {
  const photo: ExportedFile = {
    bucket: 'old-club.appspot.com',
    name: 'users/u1/uploads/photo 1.png',
    file: 'files/old-club.appspot.com/users/u1/uploads/photo 1.png',
    contentType: 'image/png',
    size: 3,
    md5Hash: 'x',
    downloadToken: 'tok-1',
    customMetadata: {},
    ownerUid: 'u1',
  };
  // The callback makes the new link for a file; which texts get one is decided by DownloadLinks
  // from the list of files.
  const links = new DownloadLinks([photo], (f) =>
    firebaseDownloadUrl('new-club.firebasestorage.app', f, undefined),
  );
  const moved =
    'https://firebasestorage.googleapis.com/v0/b/new-club.firebasestorage.app/o/users%2Fu1%2Fuploads%2Fphoto%201.png?alt=media&token=tok-1';
  const old =
    'https://club.example/v0/b/old-club.appspot.com/o/users%2Fu1%2Fuploads%2Fphoto%201.png?alt=media&token=tok-1';

  // An expected value of undefined means the text must come out unchanged. The rows cover the
  // right link, the same file with another token, a file not in the list, a plain path, and a
  // percent escape that cannot be decoded and must not throw.
  it.each([
    [old, moved],
    [old.replace('tok-1', 'tok-2'), old.replace('tok-1', 'tok-2')],
    ['https://club.example/v0/b/old-club.appspot.com/o/other.png?alt=media&token=tok-1', undefined],
    ['users/u1/uploads/photo 1.png', undefined],
    ['https://club.example/v0/b/%E0%A4%A/o/x?alt=media&token=tok-1', undefined],
  ])('%s → %s', (text, expected) => {
    // The same text is placed in a field and inside an array, to show that rewriting reaches
    // nested values.
    const fields = decodeFields(
      { photo_url: { stringValue: text }, list: { arrayValue: { values: [{ stringValue: text }] } } },
      't',
    );
    const out = encodeFields(links.rewrite(fields));
    expect(out['photo_url']).toEqual({ stringValue: expected ?? text });
    expect(out['list']).toEqual({ arrayValue: { values: [{ stringValue: expected ?? text }] } });
  });
});
