import type { FieldPath } from '@quorvale/protocol/field_path';
import type { MapValue, Value } from '@quorvale/protocol/value';

/**
 * A document's fields changed path by path, as `setField` would change them
 * one call after another, but copying each map at most once. With `setField`
 * alone every change copied the whole top-level map, so a mask, a field list
 * or a run of transforms naming thousands of fields cost their square: one
 * request of 20,000 paths held the server for half a minute.
 *
 * The maps this draft made are its own and are changed in place; every other
 * map (the stored document's, the request's) is copied before it changes.
 */
export class FieldsDraft {
  #fields: MapValue;
  readonly #own = new WeakSet<ReadonlyMap<string, Value>>();

  constructor(fields: MapValue) {
    this.#fields = fields;
  }

  /** The fields as they stand; read them only while no further change is made. */
  get fields(): MapValue {
    return this.#fields;
  }

  /** Sets `value` at `path` (undefined deletes), creating or replacing maps on the way. */
  set(path: FieldPath, value: Value | undefined): void {
    this.#fields = this.#set(this.#fields, path, 0, value);
  }

  #set(map: MapValue, path: FieldPath, at: number, value: Value | undefined): MapValue {
    const head = path[at];
    if (head === undefined) throw new Error('a field path needs at least one segment');
    if (at === path.length - 1) {
      if (value === undefined && !map.fields.has(head)) return map;
      const target = this.#owned(map);
      if (value === undefined) target.delete(head);
      else target.set(head, value);
      return { kind: 'map', fields: target };
    }
    const child = map.fields.get(head);
    if (value === undefined && child?.kind !== 'map') return map;
    const base: MapValue = child?.kind === 'map' ? child : this.#newMap();
    const target = this.#owned(map);
    target.set(head, this.#set(base, path, at + 1, value));
    return { kind: 'map', fields: target };
  }

  /** The map's own fields if this draft made it, or a copy this draft then owns. */
  #owned(map: MapValue): Map<string, Value> {
    if (map.fields instanceof Map && this.#own.has(map.fields)) return map.fields as Map<string, Value>;
    const copy = new Map(map.fields);
    this.#own.add(copy);
    return copy;
  }

  #newMap(): MapValue {
    const fields = new Map<string, Value>();
    this.#own.add(fields);
    return { kind: 'map', fields };
  }
}
