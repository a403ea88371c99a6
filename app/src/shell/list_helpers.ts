/**
 * List helpers the screens share. Each returns a new list and leaves its
 * input as it was.
 */

/**
 * The items with `separator` between each two neighbours (the same object in
 * every gap). To render React elements from it, pass it through
 * `Children.toArray`, which gives each copy its own key.
 */
export function divide<T>(items: readonly T[], separator: T): T[] {
  const result: T[] = [];
  for (const item of items) {
    if (result.length > 0) result.push(separator);
    result.push(item);
  }
  return result;
}

export function addToStart<T>(items: readonly T[], item: T): T[] {
  return [item, ...items];
}

export function addToEnd<T>(items: readonly T[], item: T): T[] {
  return [...items, item];
}

/** The item first and last. */
export function around<T>(items: readonly T[], item: T): T[] {
  return addToEnd(addToStart(items, item), item);
}

/**
 * For each distinct key the first element that has it, in order. Keys are
 * equal by value: primitives by value, dates by time, objects with an
 * `isEqual` (document references) by it, arrays element by element.
 * A key function that changes the list fails.
 */
export function unique<T>(items: readonly T[], key: (item: T) => unknown): T[] {
  const result: T[] = [];
  const primitives = new Set<unknown>();
  const objects: unknown[] = [];
  const length = items.length;
  for (let i = 0; i < length; i++) {
    const item = items[i] as T;
    const k = key(item);
    if (items.length !== length) throw new Error('The list was changed while unique walked it.');
    if (typeof k !== 'object' || k === null) {
      if (primitives.has(k)) continue;
      primitives.add(k);
    } else {
      if (objects.some((seen) => keysEqual(seen, k))) continue;
      objects.push(k);
    }
    result.push(item);
  }
  return result;
}

function keysEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => keysEqual(value, b[i]))
    );
  }
  const equal: unknown = (a as { isEqual?: unknown }).isEqual;
  return typeof equal === 'function' && Boolean((equal as (other: unknown) => unknown).call(a, b));
}

/** What sortedList can order by. */
export type SortKey = number | string | bigint | Date;

/**
 * A new list sorted by key, ascending: numbers by value, texts by code units,
 * dates by time. Keys of different kinds cannot be compared and fail.
 */
export function sortedList<T>(items: Iterable<T>, key: (item: T) => SortKey): T[] {
  return [...items].sort((a, b) => compareKeys(key(a), key(b)));
}

function compareKeys(a: SortKey, b: SortKey): number {
  const x = a instanceof Date ? a.getTime() : a;
  const y = b instanceof Date ? b.getTime() : b;
  if (a instanceof Date !== b instanceof Date || kind(x) !== kind(y)) {
    throw new TypeError(`Cannot compare the sort keys ${String(a)} and ${String(b)}.`);
  }
  // Texts by code units, as < does; not by locale.
  return x < y ? -1 : x > y ? 1 : 0;
}

const kind = (value: number | string | bigint) => (typeof value === 'string' ? 'text' : 'number');
