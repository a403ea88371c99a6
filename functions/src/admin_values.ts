import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type Firestore,
} from 'firebase-admin/firestore';
import type { MapValue, Value } from '@quorvale/protocol/value';

/** The resource-name root of a Firestore database's documents, as references hold it. */
export function documentsRoot(projectId: string, databaseId = '(default)'): string {
  return `projects/${projectId}/databases/${databaseId}/documents`;
}

/** A document's data as the Admin SDK reads it, as the values the shared logic reads. */
export function fieldsOf(data: DocumentData, root: string): MapValue {
  return {
    kind: 'map',
    fields: new Map(Object.entries(data).map(([key, value]) => [key, valueOf(value, root)])),
  };
}

/** One value as the Admin SDK reads it (numbers that are whole count as integers). */
export function valueOf(value: unknown, root: string): Value {
  if (value === null || value === undefined) return { kind: 'null' };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (typeof value === 'string') return { kind: 'string', value };
  if (typeof value === 'bigint') return { kind: 'integer', value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value)
      ? { kind: 'integer', value: BigInt(value) }
      : { kind: 'double', value };
  }
  if (value instanceof Timestamp) {
    return { kind: 'timestamp', value: { seconds: value.seconds, nanos: value.nanoseconds } };
  }
  if (value instanceof GeoPoint) {
    return { kind: 'geoPoint', value: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (value instanceof DocumentReference) return { kind: 'reference', value: `${root}/${value.path}` };
  if (value instanceof Uint8Array) return { kind: 'bytes', value };
  if (Array.isArray(value)) return { kind: 'array', values: value.map((v) => valueOf(v, root)) };
  if (typeof value === 'object') return fieldsOf(value, root);
  throw new Error(`A stored value of type ${typeof value} has no Firestore form.`);
}

/** The value to hand the Admin SDK back (in a write or an arrayRemove) for one the shared logic read. */
export function adminValueOf(value: Value, db: Firestore): unknown {
  switch (value.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
    case 'double':
      return value.value;
    case 'integer':
      return Number(value.value);
    case 'timestamp':
      return new Timestamp(value.value.seconds, value.value.nanos);
    case 'geoPoint':
      return new GeoPoint(value.value.latitude, value.value.longitude);
    case 'bytes':
      return Buffer.from(value.value);
    case 'reference':
      return db.doc(value.value.replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, ''));
    case 'array':
      return value.values.map((v) => adminValueOf(v, db));
    case 'map':
      return Object.fromEntries([...value.fields].map(([key, v]) => [key, adminValueOf(v, db)]));
  }
}
