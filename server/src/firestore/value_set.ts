import type { Value } from '@quorvale/protocol/value';
import { compareValues } from '@quorvale/protocol/value_order';

/**
 * Values kept in Firestore's order, so that asking whether one of them equals
 * a value costs log n comparisons. The array transforms ask this for every
 * element sent: with a linear search, one request of tens of thousands of
 * elements held the server for most of a minute.
 */
export class ValueSet {
  readonly #sorted: readonly Value[];

  constructor(values: readonly Value[]) {
    this.#sorted = [...values].sort(compareValues);
  }

  /** True when a member equals `value` as queries and array transforms see it (1 equals 1.0). */
  has(value: Value): boolean {
    let low = 0;
    let high = this.#sorted.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const c = compareValues(this.#sorted[middle] as Value, value);
      if (c === 0) return true;
      if (c < 0) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }
}

/** The values without repeats, each where it first occurs. */
export function firstOccurrences(values: readonly Value[]): Value[] {
  const order = values.map((_, i) => i);
  order.sort((a, b) => compareValues(values[a] as Value, values[b] as Value) || a - b);
  const kept = order.filter(
    (index, k) =>
      k === 0 || compareValues(values[order[k - 1] as number] as Value, values[index] as Value) !== 0,
  );
  return kept.sort((a, b) => a - b).map((i) => values[i] as Value);
}
