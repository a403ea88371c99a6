import { formatTimestamp, parseTimestamp, type Timestamp } from '@quorvale/protocol/timestamp';
import type { MapValue } from '@quorvale/protocol/value';
import { decodeFields, encodeFields } from '@quorvale/protocol/value_codec';
import { compactFieldsJson } from '@quorvale/protocol/compact_document';

/**
 * One version of a document. Immutable: a write makes a new version. The REST
 * JSON of its fields is kept beside the decoded form, so answers and listen
 * messages are built by joining text instead of encoding values again.
 */
export class StoredDocument {
  #json: string | undefined;
  #compactJson: string | undefined;
  #fieldsJson: string | undefined;

  constructor(
    /** Full resource name: projects/{p}/databases/(default)/documents/{path}. */
    readonly name: string,
    /** The path below the database root, e.g. "users/u1". */
    readonly path: string,
    readonly fields: MapValue,
    /** The text of `fields` when it is at hand; otherwise made when first asked for. */
    fieldsJson: string | undefined,
    readonly createTime: Timestamp,
    readonly updateTime: Timestamp,
  ) {
    this.#fieldsJson = fieldsJson;
  }

  /**
   * Canonical (sorted keys) REST JSON of `fields`: equal documents have equal
   * text. Made on demand: a commit's versions between its writes to one
   * document are never stored, and encoding each cost the document's size.
   */
  get fieldsJson(): string {
    this.#fieldsJson ??= JSON.stringify(encodeFields(this.fields));
    return this.#fieldsJson;
  }

  /** The document as REST JSON text. */
  get json(): string {
    this.#json ??=
      `{"name":${JSON.stringify(this.name)},"fields":${this.fieldsJson},` +
      `"createTime":"${formatTimestamp(this.createTime)}","updateTime":"${formatTimestamp(this.updateTime)}"}`;
    return this.#json;
  }

  /** The document in the listen channel's compact form, made when a compact listener is first sent it. */
  get compactJson(): string {
    this.#compactJson ??=
      `[${JSON.stringify(this.path)},${compactFieldsJson(this.fields, this.name.slice(0, this.name.length - this.path.length))},` +
      `"${formatTimestamp(this.createTime)}","${formatTimestamp(this.updateTime)}"]`;
    return this.#compactJson;
  }
}

/** A document as SQLite keeps it (in `documents` and in `change_log`): its fields as REST JSON text. */
export interface StoredRow {
  readonly id: string;
  readonly fields: string;
  readonly create_time: string;
  readonly update_time: string;
}

/** The version a stored row holds, of the document `id` in `collectionPath`. */
export function storedDocumentOf(root: string, collectionPath: string, row: StoredRow): StoredDocument {
  const path = `${collectionPath}/${row.id}`;
  return new StoredDocument(
    `${root}/${path}`,
    path,
    decodeFields(JSON.parse(row.fields), path),
    row.fields,
    parseTimestamp(row.create_time, path),
    parseTimestamp(row.update_time, path),
  );
}

/** Splits "a/b/c/d" into its collection path "a/b/c" and id "d". */
export function splitDocumentPath(path: string): { collectionPath: string; id: string } {
  const slash = path.lastIndexOf('/');
  return { collectionPath: path.slice(0, slash), id: path.slice(slash + 1) };
}
