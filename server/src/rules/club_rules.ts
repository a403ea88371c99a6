import type { Filter } from '@quorvale/protocol/structured_query';
import type { MapValue, Value } from '@quorvale/protocol/value';
import { valuesEqual } from '@quorvale/protocol/value_order';
import type { AccessRequest, Caller, Policy, PolicyContext } from '../policy.js';
import type { StoredDocument } from '../store/stored_document.js';
import { ACCOUNT_DELETED_FIELD } from '@quorvale/club/accounts/account_deleted';

/** Collections whose documents every member may read. */
const MEMBERS_READ: ReadonlySet<string | undefined> = new Set(['users', 'Categories', 'attendee', 'info']);

/**
 * The club's access rules, the same as firestore.rules says for a Firebase
 * project. Nothing is open to anonymous callers; a collection not named here
 * is closed to members. Queries are judged by their constraints, never by
 * their results ("rules are not filters"): a query that could return a
 * document the caller may not read is refused whole.
 */
export class ClubRules implements Policy {
  constructor(
    /** projects/{p}/databases/(default)/documents */
    readonly root: string,
  ) {}

  allows(caller: Caller | null, request: AccessRequest, context: PolicyContext): boolean {
    if (caller === null) return false;
    const me = `${this.root}/users/${caller.uid}`;
    switch (request.kind) {
      case 'read':
        return this.#canRead(caller, me, request.path, request.document, context);
      case 'query':
        return this.#canQuery(caller, me, request.collectionPath, request.query.where, context);
      case 'write':
        return this.#canWrite(caller, me, request, context);
    }
  }

  #canRead(
    caller: Caller,
    me: string,
    path: string,
    doc: StoredDocument | undefined,
    context: PolicyContext,
  ): boolean {
    const [collection, id, sub, ...deeper] = path.split('/');
    // users/{uid}/fcm_tokens/{id} is the one path below a document; anything deeper matches no rule.
    if (sub !== undefined)
      return collection === 'users' && id === caller.uid && sub === 'fcm_tokens' && deeper.length === 1;
    if (id === undefined) return false;
    if (MEMBERS_READ.has(collection)) return true;
    switch (collection) {
      case 'chats':
        return doc !== undefined && hasMember(doc.fields, me);
      case 'chat_messages':
        return doc !== undefined && this.#inChat(me, field(doc.fields, 'chat'), context);
      default:
        return false;
    }
  }

  readableByEveryMember(path: string): boolean {
    const [collection, id, sub] = path.split('/');
    return id !== undefined && sub === undefined && MEMBERS_READ.has(collection);
  }

  #canQuery(
    caller: Caller,
    me: string,
    collectionPath: string,
    where: Filter | undefined,
    context: PolicyContext,
  ): boolean {
    const [collection, id, sub, ...deeper] = collectionPath.split('/');
    if (id !== undefined)
      return collection === 'users' && id === caller.uid && sub === 'fcm_tokens' && deeper.length === 0;
    switch (collection) {
      case 'users':
      case 'Categories':
      case 'attendee':
      case 'info':
        return true;
      case 'chats':
        // Only "my chats": users array-contains my reference.
        return requiredEquality(where, 'users', 'ARRAY_CONTAINS').some((v) => isRef(v, me));
      case 'chat_messages':
        // Only the messages of one chat I am in.
        return requiredEquality(where, 'chat', 'EQUAL').some((v) => this.#inChat(me, v, context));
      default:
        return false;
    }
  }

  #canWrite(
    caller: Caller,
    me: string,
    { path, before, after, changedFields }: Extract<AccessRequest, { kind: 'write' }>,
    context: PolicyContext,
  ): boolean {
    const [collection, id, sub] = path.split('/');
    // fcm_tokens and anything deeper are written by the server only.
    if (id === undefined || sub !== undefined) return false;
    const b = before?.fields;
    const a = after?.fields;
    switch (collection) {
      case 'users': {
        if (a === undefined) return false;
        // The match alerts' switch: a boolean, or absent (on).
        const notify = field(a, 'notify_matches');
        if (
          notify !== undefined &&
          notify.kind !== 'boolean' &&
          !equalOrBothAbsent(field(b, 'notify_matches'), notify)
        )
          return false;
        if (b === undefined)
          return (
            id === caller.uid &&
            !a.fields.has('is_admin') &&
            !a.fields.has('is_moderator') &&
            !a.fields.has(ACCOUNT_DELETED_FIELD) &&
            isEmptyOrAbsent(field(a, 'blocked_by'))
          );
        // blocked_by of X lists who blocked X: each member adds or removes only their own reference,
        // on any document, their own included, so nobody lifts a block someone else set.
        const blockedBy = [field(b, 'blocked_by'), field(a, 'blocked_by')] as const;
        if (!equalOrBothAbsent(...blockedBy) && !changedOnlyBy(...blockedBy, me)) return false;
        if (id === caller.uid) return sameFields(b, a, ['is_admin', 'is_moderator', ACCOUNT_DELETED_FIELD]);
        // On another member's document: nothing else.
        return onlyChanged(b, a, 'blocked_by', changedFields);
      }
      case 'Categories':
        return this.#isStaff(caller, context);
      case 'attendee':
        if (b === undefined && a !== undefined) return isRef(field(a, 'user_id'), me);
        if (b !== undefined && a === undefined)
          return isRef(field(b, 'user_id'), me) || this.#isStaff(caller, context);
        return false;
      case 'chats':
        if (a === undefined) return false;
        if (b === undefined) return hasMember(a, me) && !this.#withDeletedAccount(me, a, context);
        return hasMember(b, me) && sameFields(b, a, ['users', 'user_a', 'user_b']);
      case 'chat_messages': {
        if (b !== undefined || a === undefined || !isRef(field(a, 'user'), me)) return false;
        const chatDoc = this.#chatOf(field(a, 'chat'), context);
        if (chatDoc === undefined || !hasMember(chatDoc.fields, me)) return false;
        const partners = refs(field(chatDoc.fields, 'users')).filter((r) => r !== me);
        const blockedBy = refs(field(context.get(`users/${caller.uid}`)?.fields, 'blocked_by'));
        return (
          !partners.some((p) => blockedBy.includes(p)) &&
          !this.#withDeletedAccount(me, chatDoc.fields, context)
        );
      }
      case 'ff_user_push_notifications': {
        if (b !== undefined || a === undefined || !isRef(field(a, 'sender'), me)) return false;
        const recipients = field(a, 'user_refs');
        if (recipients?.kind !== 'string' || recipients.value === '') return false;
        const blockedBy = new Set(refs(field(context.get(`users/${caller.uid}`)?.fields, 'blocked_by')));
        // One pass over the chats, whatever the list's length: a long list must not hold the server.
        const partners = this.#chatPartners(me, context);
        return [...new Set(recipients.value.split(',').map((p) => p.trim()))].every((p) => {
          const ref = `${this.root}/${p}`;
          return /^users\/[^/]+$/.test(p) && !blockedBy.has(ref) && partners.has(ref);
        });
      }
      default:
        return false;
    }
  }

  #isStaff(caller: Caller, context: PolicyContext): boolean {
    const fields = context.get(`users/${caller.uid}`)?.fields;
    return isTrue(field(fields, 'is_admin')) || isTrue(field(fields, 'is_moderator'));
  }

  #inChat(me: string, chatRef: Value | undefined, context: PolicyContext): boolean {
    const chat = this.#chatOf(chatRef, context);
    return chat !== undefined && hasMember(chat.fields, me);
  }

  /** The chat a reference names: a `chats/{id}` document of this database, nothing else. */
  #chatOf(chatRef: Value | undefined, context: PolicyContext): StoredDocument | undefined {
    const path = refPath(chatRef, this.root);
    return path === undefined || !/^chats\/[^/]+$/.test(path) ? undefined : context.get(path);
  }

  /** Whether a member of the chat other than me has a deleted account. */
  #withDeletedAccount(me: string, chat: MapValue, context: PolicyContext): boolean {
    return refs(field(chat, 'users')).some((member) => {
      if (member === me) return false;
      const path = refPath({ kind: 'reference', value: member }, this.root);
      return (
        path !== undefined &&
        /^users\/[^/]+$/.test(path) &&
        isTrue(field(context.get(path)?.fields, ACCOUNT_DELETED_FIELD))
      );
    });
  }

  /** Everyone who shares a chat with `me` (`me` too, when in any chat). */
  #chatPartners(me: string, context: PolicyContext): Set<string> {
    const partners = new Set<string>();
    for (const chat of context.collection('chats').values()) {
      const members = refs(field(chat.fields, 'users'));
      if (members.includes(me)) for (const m of members) partners.add(m);
    }
    return partners;
  }
}

function field(fields: MapValue | undefined, name: string): Value | undefined {
  return fields?.fields.get(name);
}

function isTrue(v: Value | undefined): boolean {
  return v?.kind === 'boolean' && v.value;
}

function isRef(v: Value | undefined, name: string): boolean {
  return v?.kind === 'reference' && v.value === name;
}

function refs(v: Value | undefined): string[] {
  return v?.kind === 'array' ? v.values.flatMap((e) => (e.kind === 'reference' ? [e.value] : [])) : [];
}

function hasMember(fields: MapValue, me: string): boolean {
  return refs(field(fields, 'users')).includes(me);
}

function refPath(v: Value | undefined, root: string): string | undefined {
  return v?.kind === 'reference' && v.value.startsWith(`${root}/`)
    ? v.value.slice(root.length + 1)
    : undefined;
}

/** True when the two versions agree on each of the named fields (absent counts as a value). */
function sameFields(before: MapValue, after: MapValue, names: readonly string[]): boolean {
  return names.every((n) => equalOrBothAbsent(field(before, n), field(after, n)));
}

/** True when nothing but `name` differs between the versions; only `changed` needs looking at when known. */
function onlyChanged(
  before: MapValue,
  after: MapValue,
  name: string,
  changed: ReadonlySet<string> | undefined,
): boolean {
  const keys = new Set(changed ?? [...before.fields.keys(), ...after.fields.keys()]);
  keys.delete(name);
  return sameFields(before, after, [...keys]);
}

/** True when the two reference lists differ at most by `ref` added or removed. */
function changedOnlyBy(before: Value | undefined, after: Value | undefined, ref: string): boolean {
  const b = refs(before).filter((r) => r !== ref);
  const a = refs(after).filter((r) => r !== ref);
  return isRefList(before) && isRefList(after) && b.length === a.length && b.every((r, i) => r === a[i]);
}

function isEmptyOrAbsent(v: Value | undefined): boolean {
  return v === undefined || (v.kind === 'array' && v.values.length === 0);
}

/** Absent, or an array of references only. */
function isRefList(v: Value | undefined): boolean {
  return v === undefined || (v.kind === 'array' && v.values.every((e) => e.kind === 'reference'));
}

function equalOrBothAbsent(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.kind === b.kind && valuesEqual(a, b);
}

/**
 * The values a query requires `fieldName` to meet with `op`: filters that
 * every result must pass (the top level, or inside a top-level AND).
 */
function requiredEquality(
  where: Filter | undefined,
  fieldName: string,
  op: 'EQUAL' | 'ARRAY_CONTAINS',
): Value[] {
  if (where === undefined) return [];
  if (where.kind === 'field') {
    return where.op === op && where.field.length === 1 && where.field[0] === fieldName ? [where.value] : [];
  }
  if (where.kind === 'composite' && where.op === 'AND')
    return where.filters.flatMap((f) => requiredEquality(f, fieldName, op));
  return [];
}
