import type { StructuredQuery } from '@quorvale/protocol/structured_query';
import type { StoredDocument } from './store/stored_document.js';

/** Who is asking: the signed-in member, or null for a request without a valid token. */
export interface Caller {
  readonly uid: string;
  /** Milliseconds since the epoch: when the ID token it was proven by expires. */
  readonly expiresAt?: number;
}

export type AccessRequest =
  | {
      readonly kind: 'read';
      readonly via: 'get' | 'listen';
      readonly path: string;
      /** Where it must be looked up, that happens when the policy first reads it: deciding by the path costs none. */
      readonly document: StoredDocument | undefined;
    }
  | {
      readonly kind: 'query';
      readonly via: 'run' | 'aggregate' | 'listen';
      readonly collectionPath: string;
      readonly query: StructuredQuery;
    }
  | {
      readonly kind: 'write';
      readonly path: string;
      readonly before: StoredDocument | undefined;
      readonly after: StoredDocument | undefined;
      /** Top-level fields outside which `before` and `after` agree; absent when any may differ. */
      readonly changedFields?: ReadonlySet<string>;
    };

/** What a policy may look at besides the request: the stored documents, with a commit's earlier writes applied. */
export interface PolicyContext {
  get(path: string): StoredDocument | undefined;
  /** The stored documents of a collection by id (a commit's own writes not included). */
  collection(collectionPath: string): ReadonlyMap<string, StoredDocument>;
}

/**
 * The access policy. Called before every document read, query, listen target
 * and write; a request it refuses is answered 403 (a commit with one refused
 * write is refused whole) and nothing of it is read or written.
 */
export interface Policy {
  allows(caller: Caller | null, request: AccessRequest, context: PolicyContext): boolean;
  /**
   * True when every signed-in caller may read the document at `path`, whoever
   * they are and whatever it holds: a change of it is then judged once for
   * all signed-in listeners instead of once each. False when unsure.
   */
  readableByEveryMember?(path: string): boolean;
}

/** Allows everything: for tests of the document store's own mechanics, never for a running club. */
export const openPolicy: Policy = { allows: () => true };

/**
 * Turns the ID token of a request into its caller: null without a token; an
 * ApiError 401 for a token that is forged, expired or of a deleted account.
 */
export type Authenticate = (idToken: string | null) => Promise<Caller | null>;
