import type { FieldTransform } from '@quorvale/protocol/write';
import type { Timestamp } from '@quorvale/protocol/timestamp';
import { INT64_MAX, INT64_MIN, isNumber, type Value } from '@quorvale/protocol/value';
import { compareValues } from '@quorvale/protocol/value_order';
import { firstOccurrences, ValueSet } from './value_set.js';

/** The field's new value after one transform, given its current value (undefined when absent). */
export function applyTransform(
  transform: FieldTransform,
  current: Value | undefined,
  requestTime: Timestamp,
): Value {
  switch (transform.kind) {
    case 'serverTime':
      return { kind: 'timestamp', value: requestTime };
    case 'increment':
      return current !== undefined && isNumber(current) ? add(current, transform.operand) : transform.operand;
    case 'maximum':
    case 'minimum': {
      if (current === undefined || !isNumber(current)) return transform.operand;
      const c = compareValues(transform.operand, current);
      // On a tie (3 and 3.0) the stored value stays as it is.
      return (transform.kind === 'maximum' ? c > 0 : c < 0) ? transform.operand : current;
    }
    case 'appendMissingElements': {
      const values = current?.kind === 'array' ? current.values : [];
      const present = new ValueSet(values);
      // Each element not there yet, once, in the order sent.
      const missing = firstOccurrences(transform.elements).filter((e) => !present.has(e));
      return { kind: 'array', values: [...values, ...missing] };
    }
    case 'removeAllFromArray': {
      const values = current?.kind === 'array' ? current.values : [];
      const removed = new ValueSet(transform.elements);
      return { kind: 'array', values: values.filter((v) => !removed.has(v)) };
    }
  }
}

// Integer sums saturate at the 64-bit limits, as Firestore's do; any double makes a double.
function add(a: Value, b: Value): Value {
  if (a.kind === 'integer' && b.kind === 'integer') {
    const sum = a.value + b.value;
    return { kind: 'integer', value: sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum };
  }
  return { kind: 'double', value: toDouble(a) + toDouble(b) };
}

function toDouble(v: Value): number {
  return v.kind === 'integer' ? Number(v.value) : v.kind === 'double' ? v.value : 0;
}
