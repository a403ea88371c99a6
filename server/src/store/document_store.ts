import { parseTimestamp, formatTimestamp, type Timestamp } from '@quorvale/protocol/timestamp';
import type { Statement } from 'better-sqlite3';
import { ChangeLog } from './change_log.js';
import type { Sqlite } from './database.js';
import { splitDocumentPath, StoredDocument, storedDocumentOf, type StoredRow } from './stored_document.js';

/** One document's change in a commit; `before` and `after` undefined mean "did not exist". */
export interface DocumentChange {
  readonly path: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

const NO_DOCUMENTS: ReadonlyMap<string, StoredDocument> = new Map();

/**
 * The documents, in SQLite and mirrored in memory a collection at a time (a
 * collection is loaded on first use). Queries run on the mirror; every commit
 * goes to SQLite in one transaction before the mirror changes.
 */
export class DocumentStore {
  readonly #collections = new Map<string, Map<string, StoredDocument>>();
  readonly #select: Statement<[string], StoredRow>;
  readonly #upsert: Statement<[string, string, string, string, string]>;
  readonly #delete: Statement<[string, string]>;
  readonly #log: Statement<[string, string, string, string, string, string]>;
  readonly #write: (changes: readonly DocumentChange[], time: string) => void;
  /** The versions updates and deletes replaced, for listeners coming back with a read time. */
  readonly changeLog: ChangeLog;

  constructor(
    db: Sqlite,
    /** projects/{p}/databases/(default)/documents */
    readonly root: string,
    changeLogBytes?: number,
  ) {
    this.changeLog = new ChangeLog(db, root, changeLogBytes);
    this.#select = db.prepare('SELECT id, fields, create_time, update_time FROM documents WHERE parent = ?');
    this.#upsert = db.prepare(
      'INSERT INTO documents (parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (parent, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time',
    );
    this.#delete = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.#log = db.prepare(
      'INSERT INTO change_log (parent, id, time, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.#write = db.transaction((changes: readonly DocumentChange[], time: string) => {
      for (const change of changes) this.#writeOne(change, time);
    });
  }

  #writeOne({ path, before, after }: DocumentChange, time: string): void {
    const { collectionPath, id } = splitDocumentPath(path);
    if (before !== undefined) {
      this.#log.run(
        collectionPath,
        id,
        time,
        before.fieldsJson,
        formatTimestamp(before.createTime),
        formatTimestamp(before.updateTime),
      );
    }
    if (after === undefined) this.#delete.run(collectionPath, id);
    else {
      this.#upsert.run(
        collectionPath,
        id,
        after.fieldsJson,
        formatTimestamp(after.createTime),
        formatTimestamp(after.updateTime),
      );
    }
  }

  /** The latest update time stored, so commit times keep increasing across restarts. */
  static latestUpdateTime(db: Sqlite): Timestamp | undefined {
    const row = db.prepare('SELECT max(update_time) AS t FROM documents').get() as { t: string | null };
    return row.t === null ? undefined : parseTimestamp(row.t, 'database');
  }

  get(path: string): StoredDocument | undefined {
    const { collectionPath, id } = splitDocumentPath(path);
    return this.collection(collectionPath).get(id);
  }

  /**
   * The documents of one collection by id. The map is live (but for an empty collection): do not
   * keep it across a commit.
   * Only collections that hold documents stay in memory: a lookup of one that
   * does not exist leaves nothing behind, so clients cannot grow the mirror
   * by asking for paths that are not there.
   */
  collection(collectionPath: string): ReadonlyMap<string, StoredDocument> {
    return this.#collections.get(collectionPath) ?? this.#load(collectionPath) ?? NO_DOCUMENTS;
  }

  #load(collectionPath: string): Map<string, StoredDocument> | undefined {
    let docs: Map<string, StoredDocument> | undefined;
    for (const row of this.#select.iterate(collectionPath)) {
      docs ??= new Map();
      docs.set(row.id, storedDocumentOf(this.root, collectionPath, row));
    }
    if (docs !== undefined) this.#collections.set(collectionPath, docs);
    return docs;
  }

  /**
   * Writes the changes atomically, then shows them in memory. The versions
   * they replace go to the change log under `commitTime`.
   */
  apply(changes: readonly DocumentChange[], commitTime: Timestamp): void {
    if (changes.length === 0) return;
    const time = formatTimestamp(commitTime);
    const only = changes.length === 1 ? (changes[0] as DocumentChange) : undefined;
    // One statement is a transaction of its own; BEGIN and COMMIT around it cost a sixth of the write.
    if (only?.before === undefined && only !== undefined) this.#writeOne(only, time);
    else {
      this.#write(changes, time);
      this.changeLog.logged(changes.reduce((n, c) => n + (c.before?.fieldsJson.length ?? 0), 0));
    }
    for (const { path, after } of changes) {
      const { collectionPath, id } = splitDocumentPath(path);
      let docs = this.#collections.get(collectionPath) ?? this.#load(collectionPath);
      if (after === undefined) {
        docs?.delete(id);
        if (docs?.size === 0) this.#collections.delete(collectionPath);
      } else {
        if (docs === undefined) {
          docs = new Map();
          this.#collections.set(collectionPath, docs);
        }
        docs.set(id, after);
      }
    }
  }
}
