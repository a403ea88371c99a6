/*
 * Checks the conversion of document values between the app's own types and those of the Firestore
 * SDK, in both directions and inside maps and arrays. The app instance exists only to supply the
 * `db` handle that SDK references are bound to, which is why toSdkData takes it and fromSdkData
 * does not.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  DocumentReference as SdkReference,
  GeoPoint as SdkGeoPoint,
  getFirestore,
  Timestamp,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { fromSdkData, toSdkData } from '../src/backend/adapters/firebase/firestore_values.js';
import { DocumentReference, GeoPoint, serverTimestamp } from '../src/backend/platform/documents.js';

// No project is reachable here: these conversions never talk to one.
const app = initializeApp({ projectId: 'demo-values', apiKey: 'k', appId: '1:1:web:1' }, 'values');
const db = getFirestore(app);
// Returns the promise, so the runner waits until the named app is gone.
afterAll(() => deleteApp(app));

describe('firestore value conversions', () => {
  it('turns the app types into the SDK types, nested in maps and arrays', () => {
    const out = toSdkData(
      {
        user: new DocumentReference('users/u1'),
        where: { point: new GeoPoint(1.5, -2.25) },
        list: [new DocumentReference('Categories/c1')],
        when: new Date(0),
        time_stamp: serverTimestamp(),
      },
      db,
    );
    expect(out['user']).toBeInstanceOf(SdkReference);
    expect((out['user'] as SdkReference).path).toBe('users/u1');
    expect((out['where'] as { point: unknown }).point).toBeInstanceOf(SdkGeoPoint);
    expect((out['list'] as unknown[])[0]).toBeInstanceOf(SdkReference);
    expect(out['when']).toEqual(new Date(0));
    // The SDK's server time marker is opaque, so the check is only that no `kind` property is left
    // on the value.
    expect(out['time_stamp']).not.toHaveProperty('kind');
  });

  it('reads the SDK types back as the app types', () => {
    // An SDK reference cannot be built without `db`, so the nested one is taken from toSdkData,
    // which makes this entry a round trip.
    const data = fromSdkData({
      time: Timestamp.fromMillis(1_700_000_000_123),
      nested: { ref: toSdkData({ r: new DocumentReference('users/u2') }, db)['r'], n: 2.5 },
      points: [new SdkGeoPoint(3, 4)],
    });
    // The 123 milliseconds must survive, so whole seconds would not be enough.
    expect(data['time']).toEqual(new Date(1_700_000_000_123));
    const nested = data['nested'] as { ref: DocumentReference; n: number };
    expect(nested.ref.isEqual(new DocumentReference('users/u2'))).toBe(true);
    expect(nested.n).toBe(2.5);
    expect((data['points'] as GeoPoint[])[0]?.isEqual(new GeoPoint(3, 4))).toBe(true);
  });
});
