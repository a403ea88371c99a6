import type { MapValue, Value } from '@quorvale/protocol/value';
import { ACCOUNT_DELETED_FIELD } from './account_deleted.js';

/**
 * What a deleted member's `users` document loses. The document and its id
 * stay: other members' chats and messages refer to it, and show the member
 * as a deleted account with the default avatar from then on.
 */
export const PERSONAL_FIELDS: readonly string[] = [
  'email',
  'display_name',
  'photo_url',
  'phone_number',
  'locations_liked',
  'blocked_by',
];

/** The field of a heart that refers to its member's `users` document. */
export const HEART_OWNER_FIELD = 'user_id';

export const memberPath = (uid: string) => `users/${uid}`;

/** Where a member's uploads live in storage; only they may write there. */
export const memberFilesPrefix = (uid: string) => `users/${uid}/`;

/** Whether a heart's fields name the member whose `users` document has this path. */
export function isHeartOf(heart: MapValue, memberDocumentPath: string): boolean {
  const owner = heart.fields.get(HEART_OWNER_FIELD);
  return owner?.kind === 'reference' && referencedPath(owner) === memberDocumentPath;
}

// A reference holds the full resource name: projects/{p}/databases/{d}/documents/{path}.
function referencedPath(reference: Extract<Value, { kind: 'reference' }>): string {
  const match = /^projects\/[^/]+\/databases\/[^/]+\/documents\/(.+)$/.exec(reference.value);
  return match?.[1] ?? reference.value;
}

/** What erasing a member changes in the documents; their files go after it. */
export interface ErasurePlan {
  /**
   * The `users` document's path when it is to be marked as a deleted
   * account: PERSONAL_FIELDS removed, ACCOUNT_DELETED_FIELD set to true.
   */
  readonly markMember?: string;
  /** Documents to delete: the member's hearts and push tokens. */
  readonly deletes: readonly string[];
}

/**
 * The plan for a member, from what the store holds: their `users` fields
 * (undefined when there is no such document), the paths of their hearts and
 * of their push tokens. A member already marked and without personal fields
 * is left as it is, so erasing twice writes nothing the second time.
 */
export function erasurePlan(
  uid: string,
  member: MapValue | undefined,
  hearts: readonly string[],
  tokens: readonly string[],
): ErasurePlan {
  const marked = member?.fields.get(ACCOUNT_DELETED_FIELD);
  const isMarked = marked?.kind === 'boolean' && marked.value;
  const mark =
    member !== undefined && (!isMarked || PERSONAL_FIELDS.some((field) => member.fields.has(field)));
  return { ...(mark ? { markMember: memberPath(uid) } : {}), deletes: [...hearts, ...tokens] };
}

/** A store erasure runs against: Firestore through the Admin SDK, or quorvale-server's store in tests. */
export interface MemberDataStore {
  member(uid: string): Promise<MapValue | undefined>;
  /** Paths of the `attendee` documents whose HEART_OWNER_FIELD refers to users/{uid}. */
  heartsOf(uid: string): Promise<readonly string[]>;
  /** Paths of the documents in users/{uid}/fcm_tokens. */
  tokensOf(uid: string): Promise<readonly string[]>;
  /** Carries out the plan; a marked member is only changed while the document exists. */
  apply(plan: ErasurePlan): Promise<void>;
  /** Deletes every file below memberFilesPrefix(uid). */
  deleteFiles(uid: string): Promise<void>;
}

/**
 * Erases what a member leaves behind besides their account: the personal
 * fields of their `users` document (marked as a deleted account), their
 * hearts and push tokens, then their files. Chats and messages stay.
 * Idempotent: a run that fails half-way is finished by running again.
 */
export async function eraseMemberData(store: MemberDataStore, uid: string): Promise<ErasurePlan> {
  const [member, hearts, tokens] = await Promise.all([
    store.member(uid),
    store.heartsOf(uid),
    store.tokensOf(uid),
  ]);
  const plan = erasurePlan(uid, member, hearts, tokens);
  if (plan.markMember !== undefined || plan.deletes.length > 0) await store.apply(plan);
  await store.deleteFiles(uid);
  return plan;
}
