import type { FieldPath } from '@quorvale/protocol/field_path';
import type { MapValue, Value } from '@quorvale/protocol/value';
import { FieldsDraft } from './fields_draft.js';
import { sameFields, sameValue } from './same_fields.js';

/** One change a write makes: the fields replaced whole, or one path set (undefined deletes). */
export type FieldsChange =
  | { readonly kind: 'replace'; readonly fields: MapValue }
  | { readonly kind: 'set'; readonly path: FieldPath; readonly value: Value | undefined };

/**
 * The fields of one document across the writes of one commit. A fresh draft
 * per write copied the document's top-level map each time, so a commit of
 * thousands of small writes to a wide document cost their product.
 *
 * Each write is judged with the version before it and the version it makes,
 * so both must be whole while it is judged. The draft keeps two copies that
 * change in place: the current one, and a spare one write behind. A write
 * first brings the spare level (replaying the previous write's changes),
 * then changes it and, if anything changed, makes it the current one. The
 * version a write replaced stays as it was until the next write begins; after
 * that only the newest version of the document may be read.
 */
export class DocumentDraft {
  #current: FieldsDraft;
  #spare: FieldsDraft;
  /** What brings the spare copy level with the current one. */
  #lag: FieldsChange[] = [];
  #changes: FieldsChange[] = [];

  constructor(fields: MapValue) {
    this.#current = new FieldsDraft(fields);
    this.#spare = new FieldsDraft(fields);
  }

  /** The newest version's fields. */
  get fields(): MapValue {
    return this.#current.fields;
  }

  /** Starts a write on a copy of the newest version; `fields` stays that version until `finish`. */
  begin(): void {
    for (const change of this.#lag) this.#apply(change);
    this.#lag = [];
    this.#changes = [];
  }

  /** The write's fields as they stand. */
  get next(): MapValue {
    return this.#spare.fields;
  }

  /** The changes of the write begun, in order. */
  get changes(): readonly FieldsChange[] {
    return this.#changes;
  }

  replace(fields: MapValue): void {
    this.#record({ kind: 'replace', fields });
  }

  set(path: FieldPath, value: Value | undefined): void {
    this.#record({ kind: 'set', path, value });
  }

  /**
   * Ends the write. When it changed the fields (judged as `sameFields` would,
   * but only along the paths it set) its version becomes the newest and true
   * is returned; otherwise the newest version stays and false is returned.
   */
  finish(): boolean {
    const before = this.#current.fields;
    const after = this.#spare.fields;
    const changed = this.#changes.some((c) => c.kind === 'replace')
      ? !sameFields(before, after)
      : this.#changes.some((c) => c.kind === 'set' && changedAlong(before, after, c.path, 0));
    if (changed) {
      [this.#current, this.#spare] = [this.#spare, this.#current];
      this.#lag = this.#changes;
    }
    // Unchanged, the spare copy already holds what the current one does.
    this.#changes = [];
    return changed;
  }

  #record(change: FieldsChange): void {
    this.#changes.push(change);
    this.#apply(change);
  }

  #apply(change: FieldsChange): void {
    if (change.kind === 'replace') this.#spare = new FieldsDraft(change.fields);
    else this.#spare.set(change.path, change.value);
  }
}

/**
 * Whether two versions differ at `path` or on the way to it. Everything off
 * the paths a write set is the same in both, so this finds every difference.
 */
function changedAlong(before: MapValue, after: MapValue, path: FieldPath, at: number): boolean {
  const segment = path[at] as string;
  const b = before.fields.get(segment);
  const a = after.fields.get(segment);
  if (at < path.length - 1 && b?.kind === 'map' && a?.kind === 'map') return changedAlong(b, a, path, at + 1);
  if (b === undefined || a === undefined) return b !== a;
  return !sameValue(b, a);
}
