import type { MapValue, Value } from '@quorvale/protocol/value';

/**
 * True when two versions of a document's fields encode to the same REST JSON
 * (keys in any order; 1 and 1.0, or 0 and -0, differ), without encoding them:
 * a write that changes nothing keeps the old version. Values a write did not
 * touch are the very same objects, so most of a large document is passed over.
 */
export function sameFields(a: MapValue, b: MapValue): boolean {
  if (a === b) return true;
  if (a.fields.size !== b.fields.size) return false;
  for (const [key, value] of a.fields) {
    const other = b.fields.get(key);
    if (other === undefined || !sameValue(value, other)) return false;
  }
  return true;
}

/** The same judgement for one value. */
export function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  switch (a.kind) {
    case 'null':
      return b.kind === 'null';
    case 'boolean':
    case 'integer':
    case 'string':
    case 'reference':
      return b.kind === a.kind && b.value === a.value;
    case 'double':
      // As encoded: NaN is "NaN" and -0 is "-0".
      return b.kind === 'double' && Object.is(b.value, a.value);
    case 'timestamp':
      return b.kind === 'timestamp' && b.value.seconds === a.value.seconds && b.value.nanos === a.value.nanos;
    case 'bytes':
      return b.kind === 'bytes' && Buffer.from(b.value).equals(a.value);
    case 'geoPoint':
      // Plain JSON numbers: -0 encodes as 0.
      return (
        b.kind === 'geoPoint' &&
        b.value.latitude === a.value.latitude &&
        b.value.longitude === a.value.longitude
      );
    case 'array':
      return (
        b.kind === 'array' &&
        b.values.length === a.values.length &&
        a.values.every((v, i) => sameValue(v, b.values[i] as Value))
      );
    case 'map':
      return b.kind === 'map' && sameFields(a, b);
  }
}
