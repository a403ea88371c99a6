import { GeoPoint, Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { databaseRoot } from '@quorvale/protocol/resource_name';
import type { MapValue, Value } from '@quorvale/protocol/value';

/** A reference to a document of another database than the exported one: it cannot be carried over. */
export class ForeignReferenceError extends Error {
  override name = 'ForeignReferenceError';
}

/** The path below the source database of a reference, e.g. "users/u1". */
export function referencePath(name: string, sourceProject: string): string {
  const prefix = `${databaseRoot(sourceProject)}/`;
  if (!name.startsWith(prefix))
    throw new ForeignReferenceError(`The reference ${name} is not to a document of ${sourceProject}.`);
  return name.slice(prefix.length);
}

/**
 * A document's fields as the Admin SDK writes them: references become the
 * target database's documents, timestamps keep their nanoseconds, integers
 * beyond 2^53 stay bigint, maps have no prototype (so no field name, not
 * even "constructor", meets one of Object's).
 */
export function adminFields(fields: MapValue, db: Firestore, sourceProject: string): DocumentData {
  return adminMap(fields, db, sourceProject);
}

function adminMap(map: MapValue, db: Firestore, sourceProject: string): DocumentData {
  const out = Object.create(null) as DocumentData;
  for (const [key, value] of map.fields) out[key] = adminValue(value, db, sourceProject);
  return out;
}

export function adminValue(value: Value, db: Firestore, sourceProject: string): unknown {
  switch (value.kind) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return value.value;
    case 'integer': {
      const n = Number(value.value);
      return Number.isSafeInteger(n) ? n : value.value;
    }
    case 'double':
      return value.value;
    case 'timestamp':
      return new Timestamp(value.value.seconds, value.value.nanos);
    case 'bytes':
      return Buffer.from(value.value);
    case 'reference':
      return db.doc(referencePath(value.value, sourceProject));
    case 'geoPoint':
      return new GeoPoint(value.value.latitude, value.value.longitude);
    case 'array':
      return value.values.map((v) => adminValue(v, db, sourceProject));
    case 'map':
      return adminMap(value, db, sourceProject);
  }
}

/** The same fields with every reference moved to the target project's database. */
export function rebasedFields(fields: MapValue, sourceProject: string, targetProject: string): MapValue {
  if (sourceProject === targetProject) return fields;
  const root = databaseRoot(targetProject);
  const rebase = (value: Value): Value => {
    switch (value.kind) {
      case 'reference':
        return { kind: 'reference', value: `${root}/${referencePath(value.value, sourceProject)}` };
      case 'array':
        return { kind: 'array', values: value.values.map(rebase) };
      case 'map':
        return { kind: 'map', fields: new Map([...value.fields].map(([k, v]) => [k, rebase(v)])) };
      default:
        return value;
    }
  };
  return rebase(fields) as MapValue;
}
