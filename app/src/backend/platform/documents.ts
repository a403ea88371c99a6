import type { Observable } from 'rxjs';

/**
 * The documents port: what the screens and the data layer need of the
 * document store, in the app's own types. References and queries are plain
 * values (they only hold paths and clauses); an adapter turns them into its
 * backend's form. Timestamps are `Date`, geographic points `GeoPoint`,
 * references `DocumentReference`; integers and fractions are JS numbers, and
 * a stored 2.5 reads as 2.5, never as an integer.
 */
export interface DocumentsPort {
  /** A reference with a new, client-made 20-character id in the collection. */
  newDocument(collection: CollectionReference): DocumentReference;
  /** Replaces the whole document (creating it). */
  set(ref: DocumentReference, data: DocumentData): Promise<void>;
  /**
   * Writes a new document that must not exist yet; fails with already-exists
   * when it does, so a write sent again cannot make or overwrite a second one.
   */
  create(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Merges the given keys into an existing document; fails with not-found when there is none. */
  update(ref: DocumentReference, data: DocumentData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;
  getDocument(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Every state of the document, the current one first. */
  watchDocument(ref: DocumentReference): Observable<DocumentSnapshot>;
  getQuery(query: Query): Promise<DocumentSnapshot[]>;
  /** Every result of the query, in query order, the current one first. */
  watchQuery(query: Query): Observable<DocumentSnapshot[]>;
  /** The count aggregation: no documents are transferred. */
  count(query: Query): Promise<number>;
  /**
   * Reads the document and writes the update `decide` makes of it as one
   * step: the write goes through only if the document is unchanged since the
   * read; otherwise it is read and decided again (a few times, then the call
   * fails with aborted). `decide` may run more than once, so it must have no
   * effects of its own. Resolves with the result of the decision written.
   */
  updateInTransaction<T>(
    ref: DocumentReference,
    decide: (snapshot: DocumentSnapshot) => TransactionDecision<T>,
  ): Promise<T>;
}

/** One decision of `updateInTransaction`: the update to write (none: nothing is written) and its result. */
export interface TransactionDecision<T> {
  readonly update?: DocumentData;
  readonly result: T;
}

export type DocumentData = { [key: string]: unknown };

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export type WhereOperator =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';

export interface WhereClause {
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: unknown;
}

export interface OrderClause {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** An immutable query: each refinement returns a new query. */
export class Query {
  constructor(
    /** The queried collection's path, e.g. "chats". */
    readonly collectionPath: string,
    readonly filters: readonly WhereClause[] = [],
    readonly orders: readonly OrderClause[] = [],
    readonly limitCount?: number,
  ) {}

  get collection(): CollectionReference {
    return new CollectionReference(this.collectionPath);
  }

  where(field: string, op: WhereOperator, value: unknown): Query {
    return new Query(
      this.collectionPath,
      [...this.filters, { field, op, value }],
      this.orders,
      this.limitCount,
    );
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(
      this.collectionPath,
      this.filters,
      [...this.orders, { field, direction }],
      this.limitCount,
    );
  }

  limit(count: number): Query {
    return new Query(this.collectionPath, this.filters, this.orders, count);
  }
}

export class CollectionReference extends Query {
  /** "users" or "users/u1/fcm_tokens". */
  get path(): string {
    return this.collectionPath;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document this collection is under, or null at the top level. */
  get parent(): DocumentReference | null {
    const slash = this.path.lastIndexOf('/');
    return slash < 0 ? null : new DocumentReference(this.path.slice(0, slash));
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  override toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

export class DocumentReference {
  /** `path` is "users/u1": collection and id joined by "/". */
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    return new CollectionReference(`${this.path}/${id}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }
}

/** A value that tells the store to compute the field: written, never read back. */
export type FieldValue =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly kind: 'deleteField' };

const FIELD_VALUE = Symbol('quorvale.fieldValue');

type Tagged = FieldValue & { readonly [FIELD_VALUE]: true };

export function serverTimestamp(): FieldValue {
  return { kind: 'serverTimestamp', [FIELD_VALUE]: true } as Tagged;
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return { kind: 'arrayUnion', elements, [FIELD_VALUE]: true } as Tagged;
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return { kind: 'arrayRemove', elements, [FIELD_VALUE]: true } as Tagged;
}

export function deleteField(): FieldValue {
  return { kind: 'deleteField', [FIELD_VALUE]: true } as Tagged;
}

export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && FIELD_VALUE in value;
}
