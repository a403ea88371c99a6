// One table of access cases: who does what on which path, and whether the club's policy allows it.
// It drives quorvale-server's rules test (server/test/rules.test.ts) and the firestore.rules test
// (firebase/test/firestore_rules.test.ts), so both engines are held to the same rows.
//
// Paths, references and texts name members in braces ("users/{alice}"); each runner puts in the member's uid.

export const MEMBERS = [
  'alice',
  'bob',
  'carol',
  'dave',
  'erin',
  'fiona',
  'newcomer',
  'moderator',
  'admin',
] as const;
/**
 * Derived from the array, so a name added to MEMBERS can be used in the rows at once and a
 * misspelt one does not compile. This rests on the array's `as const`: without it the type would
 * widen to plain string and the check would be lost.
 */
export type Member = (typeof MEMBERS)[number];
/**
 * 'anonymous' is kept out of Member because a signed-out caller has no uid: member() and push() do
 * not accept it, and resolvePath throws on it in braces.
 */
export type Who = Member | 'anonymous';

/** A stored value: text, flag, number, a reference to a document, or a list of them. */
export type CaseValue = string | boolean | number | { readonly ref: string } | readonly CaseValue[];
/** A field of an update: a value, or a change the store makes of the stored one. */
export type UpdateValue =
  | CaseValue
  | { readonly arrayUnion: CaseValue }
  | { readonly arrayRemove: CaseValue }
  | { readonly deleteField: true };

/**
 * Built from CaseValue and not from UpdateValue: a document written whole has no stored value to
 * change, so arrayUnion, arrayRemove and deleteField do not compile in a set or in the seed.
 */
export type Fields = Readonly<Record<string, CaseValue>>;

/**
 * The variants have no kind field; they are told apart by which key is present, and that key's
 * value is the document path, still with its braces. A new variant therefore needs a key the
 * others do not have.
 */
export type WriteOp =
  /** Writes the whole document, creating it or replacing what is there. */
  | { readonly set: string; readonly data: Fields }
  /** Changes the named fields of an existing document (the SDK's update: it must exist). */
  | { readonly update: string; readonly data: Readonly<Record<string, UpdateValue>> }
  | { readonly delete: string };

/**
 * The two operators are the ones the helpers below need: 'array-contains' finds the chats a member
 * is in, '==' finds the messages of one chat. The value may be a reference, so it can hold braces
 * that have to be resolved like those in a path.
 */
export type Filter = readonly [field: string, op: '==' | 'array-contains', value: CaseValue];

/**
 * A batch holds WriteOps, so it can contain neither a read nor another batch. A query without
 * `where` asks for the entire collection, and that is a question of its own: unfiltered chats are
 * refused even to the admin, while the same collection filtered to the caller's own chats is
 * allowed.
 */
export type AccessOp =
  | { readonly get: string }
  /** A query of the collection at this path. */
  | { readonly query: string; readonly where?: readonly Filter[] }
  | WriteOp
  /** Several writes committed at once: all or none. */
  | { readonly batch: readonly WriteOp[] };

/**
 * One row: `who` attempts `op`, and `allowed` is the policy's answer. Where `firestoreRules` is
 * present, its own `allowed` is what to expect from firestore.rules, and the two differ in both
 * directions: a chat of three is allowed by the policy but refused by the rules, while a push
 * request to a stranger is refused by the policy but let through by the rules.
 */
export interface AccessCase {
  /**
   * Not unique across the table: 'a path deeper than my push tokens' labels both a read and a
   * write, so a name alone does not identify a row.
   */
  readonly name: string;
  /**
   * The caller, who may differ from the member named inside `op`. The rows about acting in
   * another's name depend on that difference.
   */
  readonly who: Who;
  /**
   * Still in brace notation, in paths, references and texts alike, so uids have to be put in at
   * each of these places before the operation is run.
   */
  readonly op: AccessOp;
  /**
   * For a batch this is one answer for the whole commit. Carol may create a heart of her own, yet
   * the batch that also deletes Bob's heart is false, and then her heart must not be stored
   * either.
   */
  readonly allowed: boolean;
  /** Documents (re)written, rules aside, just before the case; null deletes. */
  readonly given?: readonly { readonly path: string; readonly data: Fields | null }[];
  /**
   * Where firestore.rules cannot say what the policy says and another part of the
   * Firebase deployment enforces it instead: what the rules answer, and why.
   */
  readonly firestoreRules?: { readonly allowed: boolean; readonly why: string };
}

/**
 * Gives the reference in brace notation, member('bob') being { ref: 'users/{bob}' }, because uids
 * are not known when the table is built. The object form is what sets a reference apart from a
 * text with the same path, as in user_refs.
 */
export const member = (who: Member): { ref: string } => ({ ref: `users/{${who}}` });
/**
 * Keeps the order of its arguments, and that order is what gets written: members('bob', 'alice')
 * puts Bob first. Without arguments it gives an empty list, which blockCase needs for a start of
 * [].
 */
const members = (...who: Member[]): CaseValue[] => who.map(member);
/**
 * Chat ids are written literally and need no braces. The id is not checked against the seed, which
 * is how chatRef('none') can stand for a chat that does not exist.
 */
const chatRef = (id: string) => ({ ref: `chats/${id}` });

/** The members with a profile of their own (as the app writes it at first sign-in). */
export const PROFILES: readonly Member[] = MEMBERS.filter((m) => m !== 'newcomer');

/** What the store holds before the first case, besides the members' own profiles. */
export const SEED: readonly { readonly path: string; readonly data: Fields }[] = [
  { path: 'users/{moderator}', data: { display_name: 'moderator', is_moderator: true } },
  { path: 'users/{admin}', data: { display_name: 'admin', is_admin: true } },
  // Bob has blocked Erin.
  { path: 'users/{erin}', data: { display_name: 'erin', blocked_by: members('bob') } },
  // Fiona's account was deleted (her sign-in is kept here so she can try to undo the mark).
  { path: 'users/{fiona}', data: { display_name: 'fiona', account_deleted: true } },
  { path: 'chats/af', data: { users: members('alice', 'fiona') } },
  { path: 'users/{alice}/fcm_tokens/t1', data: { fcm_token: '{}' } },
  { path: 'users/{alice}/fcm_tokens/t1/deeper/d1', data: { a: 'b' } },
  { path: 'users/{alice}/private/x', data: { a: 'b' } },
  { path: 'Categories/c1/deeper/d1', data: { a: 'b' } },
  { path: 'Categories/c1', data: { name: 'Sport', active: true } },
  { path: 'attendee/h-alice', data: { user_id: member('alice'), place_name: 'Halle', day: '1/01/2027' } },
  { path: 'attendee/h-bob', data: { user_id: member('bob'), place_name: 'Halle', day: '1/01/2027' } },
  { path: 'chats/ab', data: { users: members('alice', 'bob'), last_message: 'Hallo' } },
  { path: 'chats/be', data: { users: members('bob', 'erin') } },
  { path: 'chat_messages/m1', data: { user: member('alice'), chat: chatRef('ab'), text: 'Hallo' } },
  { path: 'ff_user_push_notifications/p1', data: { sender: member('alice'), user_refs: 'users/{bob}' } },
  { path: 'info/i1', data: { heading: 'Über uns' } },
  { path: 'other/x', data: { a: 'b' } },
];

/**
 * `who` goes into the filter and need not be the caller: Carol asking with myChats('alice') is the
 * refused row "another's chats". Firestore's rules do not filter a query's results but judge the
 * query by its conditions, so the array-contains clause is what lets a member's own query through.
 */
const myChats = (who: Member): AccessOp => ({
  query: 'chats',
  where: [['users', 'array-contains', member(who)]],
});
/**
 * Filters by chat and not by author, since the right to read a message follows from membership of
 * its chat. The same query on chat ab is allowed to Alice, who is in it, and refused to Carol, who
 * is not.
 */
const messagesOf = (chat: string): AccessOp => ({
  query: 'chat_messages',
  where: [['chat', '==', chatRef(chat)]],
});

/**
 * These rows change nothing, so their order is free, but they count on the seed being untouched
 * and must stay ahead of the writes. The documents fetched by `get` are seeded or are member
 * profiles, so a refusal speaks for the policy and not for a missing document; a new refusal row
 * needs its document in SEED for the same reason. Being admin opens no private data: tokens,
 * others' chats and push requests stay refused.
 */
const READS: AccessCase[] = [
  { name: 'a member profile, anonymously', who: 'anonymous', op: { get: 'users/{alice}' }, allowed: false },
  { name: 'a member profile, as a member', who: 'bob', op: { get: 'users/{alice}' }, allowed: true },
  { name: 'my push tokens', who: 'alice', op: { get: 'users/{alice}/fcm_tokens/t1' }, allowed: true },
  { name: "another's push tokens", who: 'bob', op: { get: 'users/{alice}/fcm_tokens/t1' }, allowed: false },
  {
    name: "another's push tokens, as admin",
    who: 'admin',
    op: { get: 'users/{alice}/fcm_tokens/t1' },
    allowed: false,
  },
  {
    name: 'a path deeper than my push tokens',
    who: 'alice',
    op: { get: 'users/{alice}/fcm_tokens/t1/deeper/d1' },
    allowed: false,
  },
  {
    name: 'a collection deeper than my push tokens',
    who: 'alice',
    op: { query: 'users/{alice}/fcm_tokens/t1/deeper' },
    allowed: false,
  },
  {
    name: 'another collection under my profile',
    who: 'alice',
    op: { get: 'users/{alice}/private/x' },
    allowed: false,
  },
  { name: 'a path under a category', who: 'carol', op: { get: 'Categories/c1/deeper/d1' }, allowed: false },
  {
    name: 'a collection under a category',
    who: 'carol',
    op: { query: 'Categories/c1/deeper' },
    allowed: false,
  },
  { name: 'a category', who: 'carol', op: { get: 'Categories/c1' }, allowed: true },
  { name: 'a category, anonymously', who: 'anonymous', op: { get: 'Categories/c1' }, allowed: false },
  { name: 'a heart', who: 'carol', op: { get: 'attendee/h-bob' }, allowed: true },
  { name: 'my chat', who: 'bob', op: { get: 'chats/ab' }, allowed: true },
  { name: 'a chat I am not in', who: 'carol', op: { get: 'chats/ab' }, allowed: false },
  { name: 'a chat I am not in, as admin', who: 'admin', op: { get: 'chats/ab' }, allowed: false },
  { name: 'a message of my chat', who: 'bob', op: { get: 'chat_messages/m1' }, allowed: true },
  { name: 'a message of a chat I am not in', who: 'carol', op: { get: 'chat_messages/m1' }, allowed: false },
  {
    name: 'a push request, as its sender',
    who: 'alice',
    op: { get: 'ff_user_push_notifications/p1' },
    allowed: false,
  },
  { name: 'the info text', who: 'carol', op: { get: 'info/i1' }, allowed: true },
  { name: 'a collection the club does not use', who: 'admin', op: { get: 'other/x' }, allowed: false },
  { name: 'all members', who: 'carol', op: { query: 'users' }, allowed: true },
  { name: 'all members, anonymously', who: 'anonymous', op: { query: 'users' }, allowed: false },
  { name: 'all categories', who: 'carol', op: { query: 'Categories' }, allowed: true },
  { name: 'all hearts', who: 'carol', op: { query: 'attendee' }, allowed: true },
  { name: 'the info texts', who: 'carol', op: { query: 'info' }, allowed: true },
  { name: 'my chats', who: 'alice', op: myChats('alice'), allowed: true },
  { name: "another's chats", who: 'carol', op: myChats('alice'), allowed: false },
  { name: 'every chat', who: 'admin', op: { query: 'chats' }, allowed: false },
  { name: 'the messages of my chat', who: 'alice', op: messagesOf('ab'), allowed: true },
  { name: 'the messages of a chat I am not in', who: 'carol', op: messagesOf('ab'), allowed: false },
  { name: 'every message', who: 'alice', op: { query: 'chat_messages' }, allowed: false },
  {
    name: 'my push tokens, as a query',
    who: 'alice',
    op: { query: 'users/{alice}/fcm_tokens' },
    allowed: true,
  },
  {
    name: "another's push tokens, as a query",
    who: 'bob',
    op: { query: 'users/{alice}/fcm_tokens' },
    allowed: false,
  },
  { name: 'the push requests', who: 'admin', op: { query: 'ff_user_push_notifications' }, allowed: false },
];

/**
 * `author` fills the `user` field and is separate from the row's caller: message('m3', 'bob',
 * 'ab') sent by Alice is the attempt to write in Bob's name. Give each new row an unused id,
 * because a set on a stored message would test changing it, which is refused for a different
 * reason.
 */
const message = (id: string, author: Member, chat: string): WriteOp => ({
  set: `chat_messages/${id}`,
  data: { user: member(author), chat: chatRef(chat), text: 'Hallo' },
});

/**
 * `sender` is a reference, but `user_refs` is a single text of comma-separated paths, the form
 * decodePushRequest splits. For ['bob', 'moderator'] it is "users/{bob},users/{moderator}", so
 * braces have to be resolved inside plain texts too. An empty `to` would give an empty text; the
 * row for a request to no one writes that out by hand.
 */
const push = (id: string, sender: Member, to: Member[]): WriteOp => ({
  set: `ff_user_push_notifications/${id}`,
  data: {
    sender: member(sender),
    user_refs: to.map((w) => `users/{${w}}`).join(','),
    notification_title: 'x',
    notification_text: 'y',
  },
});

/**
 * Shared by the two rows with a recipient who is no chat partner of the sender. Here the rules let
 * the request be stored, and deliverPushRequest later records it as failed without sending. One
 * stranger is enough to stop the whole request: in p6 Bob shares a chat with Alice, but the
 * moderator does not, so Bob is not notified either.
 */
const NO_CHAT_LOOKUP = {
  allowed: true,
  why: 'rules cannot look up chats: the push sender refuses recipients who share no chat with the sender',
};

// In order: some rows build on the ones before (a category made, then changed, then deleted).
const WRITES: AccessCase[] = [
  {
    name: 'anything, anonymously',
    who: 'anonymous',
    op: { set: 'attendee/anon', data: { place_name: 'x' } },
    allowed: false,
  },
  {
    name: 'my own profile with the admin flag',
    who: 'carol',
    op: { update: 'users/{carol}', data: { is_admin: true } },
    allowed: false,
  },
  {
    name: 'my own profile with the moderator flag',
    who: 'carol',
    op: { update: 'users/{carol}', data: { is_moderator: true } },
    allowed: false,
  },
  {
    name: 'my own display name',
    who: 'carol',
    op: { update: 'users/{carol}', data: { display_name: 'Caro' } },
    allowed: true,
  },
  {
    name: 'my own match alerts switched off',
    who: 'carol',
    op: { update: 'users/{carol}', data: { notify_matches: false } },
    allowed: true,
  },
  {
    name: 'my own match alerts switch as a text',
    who: 'carol',
    op: { update: 'users/{carol}', data: { notify_matches: 'nein' } },
    allowed: false,
  },
  {
    name: "another's match alerts switch",
    who: 'alice',
    op: { update: 'users/{bob}', data: { notify_matches: false } },
    allowed: false,
  },
  {
    name: 'a profile for someone else',
    who: 'carol',
    op: { set: 'users/someone-else', data: { display_name: 'x' } },
    allowed: false,
  },
  {
    name: "another's display name",
    who: 'alice',
    op: { update: 'users/{bob}', data: { display_name: 'Bobby' } },
    allowed: false,
  },
  {
    name: "my reference into another's blocked_by",
    who: 'alice',
    op: { update: 'users/{carol}', data: { blocked_by: { arrayUnion: member('alice') } } },
    allowed: true,
  },
  {
    name: "my reference out of another's blocked_by",
    who: 'alice',
    op: { update: 'users/{carol}', data: { blocked_by: { arrayRemove: member('alice') } } },
    allowed: true,
  },
  {
    name: "someone else's reference into another's blocked_by",
    who: 'alice',
    op: { update: 'users/{carol}', data: { blocked_by: { arrayUnion: member('bob') } } },
    allowed: false,
  },
  {
    name: 'lifting the block someone set on me',
    who: 'erin',
    op: { update: 'users/{erin}', data: { blocked_by: { arrayRemove: member('bob') } } },
    allowed: false,
  },
  { name: 'deleting my profile', who: 'carol', op: { delete: 'users/{carol}' }, allowed: false },
  {
    name: 'a path deeper than my push tokens',
    who: 'alice',
    op: { set: 'users/{alice}/fcm_tokens/t1/deeper/d2', data: { a: 'b' } },
    allowed: false,
  },
  {
    name: 'a path under a category, as admin',
    who: 'admin',
    op: { set: 'Categories/c1/deeper/d2', data: { a: 'b' } },
    allowed: false,
  },
  {
    name: 'my push tokens',
    who: 'alice',
    op: { set: 'users/{alice}/fcm_tokens/t2', data: { fcm_token: '{}' } },
    allowed: false,
  },
  {
    name: 'a category, as a member',
    who: 'carol',
    op: { set: 'Categories/c2', data: { name: 'x' } },
    allowed: false,
  },
  {
    name: 'a category, as moderator',
    who: 'moderator',
    op: { set: 'Categories/c3', data: { name: 'Kultur' } },
    allowed: true,
  },
  {
    name: 'a category, as admin',
    who: 'admin',
    op: { update: 'Categories/c3', data: { active: true } },
    allowed: true,
  },
  { name: 'deleting a category, as admin', who: 'admin', op: { delete: 'Categories/c3' }, allowed: true },
  { name: 'deleting a category, as a member', who: 'carol', op: { delete: 'Categories/c1' }, allowed: false },
  {
    name: 'a heart of my own',
    who: 'carol',
    op: { set: 'attendee/h-carol', data: { user_id: member('carol'), place_name: 'Halle' } },
    allowed: true,
  },
  {
    name: 'a heart in the name of another',
    who: 'carol',
    op: { set: 'attendee/h-fake', data: { user_id: member('bob') } },
    allowed: false,
  },
  {
    name: 'changing a heart',
    who: 'alice',
    op: { update: 'attendee/h-alice', data: { place_name: 'Park' } },
    allowed: false,
  },
  { name: 'deleting my heart', who: 'carol', op: { delete: 'attendee/h-carol' }, allowed: true },
  { name: "deleting another's heart", who: 'carol', op: { delete: 'attendee/h-bob' }, allowed: false },
  {
    name: "deleting another's heart, as moderator",
    who: 'moderator',
    op: { delete: 'attendee/h-bob' },
    allowed: true,
  },
  {
    name: 'a chat with me in it',
    who: 'alice',
    op: {
      set: 'chats/ac',
      data: { users: members('alice', 'carol'), last_message_seen_by: members('alice') },
    },
    allowed: true,
  },
  {
    name: 'a chat of three with me in it',
    who: 'alice',
    op: { set: 'chats/abd', data: { users: members('alice', 'bob', 'dave') } },
    allowed: true,
    firestoreRules: {
      allowed: false,
      why: 'rules cannot loop over a list: on Firebase a chat has two members at most, as the app makes them',
    },
  },
  {
    name: 'a chat between two others',
    who: 'alice',
    op: { set: 'chats/bc', data: { users: members('bob', 'carol') } },
    allowed: false,
  },
  {
    name: 'the summary of my chat',
    who: 'bob',
    op: { update: 'chats/ab', data: { last_message: 'Hi', last_message_sent_by: member('bob') } },
    allowed: true,
  },
  {
    name: 'the members of my chat',
    who: 'bob',
    op: { update: 'chats/ab', data: { users: members('bob', 'carol') } },
    allowed: false,
  },
  {
    name: 'the partner named in my chat',
    who: 'bob',
    op: { update: 'chats/ab', data: { user_a: member('carol') } },
    allowed: false,
  },
  {
    name: 'the summary of a chat I am not in',
    who: 'carol',
    op: { update: 'chats/ab', data: { last_message: 'x' } },
    allowed: false,
  },
  { name: 'deleting my chat', who: 'alice', op: { delete: 'chats/ab' }, allowed: false },
  { name: 'a message in my chat', who: 'alice', op: message('m2', 'alice', 'ab'), allowed: true },
  {
    name: 'a message in my chat in the name of the other',
    who: 'alice',
    op: message('m3', 'bob', 'ab'),
    allowed: false,
  },
  {
    name: 'a message in a chat that does not exist',
    who: 'alice',
    op: message('m4b', 'alice', 'none'),
    allowed: false,
  },
  { name: 'a message in a chat I am not in', who: 'carol', op: message('m4', 'carol', 'ab'), allowed: false },
  {
    name: 'a message to someone who blocked me',
    who: 'erin',
    op: message('m5', 'erin', 'be'),
    allowed: false,
  },
  {
    name: 'lifting the block and messaging the blocker in one commit',
    who: 'erin',
    op: {
      batch: [
        { update: 'users/{erin}', data: { blocked_by: { arrayRemove: member('bob') } } },
        message('m5b', 'erin', 'be'),
      ],
    },
    allowed: false,
  },
  { name: 'a message to someone I blocked', who: 'bob', op: message('m6', 'bob', 'be'), allowed: true },
  {
    name: 'a message whose chat is my own profile, listing me as its users',
    who: 'erin',
    op: {
      batch: [
        { update: 'users/{erin}', data: { users: members('erin') } },
        {
          set: 'chat_messages/m7',
          data: { user: member('erin'), chat: { ref: 'users/{erin}' }, text: 'Hallo' },
        },
      ],
    },
    allowed: false,
  },
  {
    name: 'a message to a member whose account was deleted',
    who: 'alice',
    op: message('m8', 'alice', 'af'),
    allowed: false,
  },
  {
    name: 'a new chat with a member whose account was deleted',
    who: 'carol',
    op: { set: 'chats/cf', data: { users: members('carol', 'fiona') } },
    allowed: false,
  },
  {
    name: 'the summary of my chat with a member whose account was deleted',
    who: 'alice',
    op: { update: 'chats/af', data: { last_message_seen_by: members('alice') } },
    allowed: true,
  },
  {
    name: 'marking my profile as a deleted account',
    who: 'alice',
    op: { update: 'users/{alice}', data: { account_deleted: true } },
    allowed: false,
  },
  {
    name: "marking another's profile as a deleted account",
    who: 'alice',
    op: { update: 'users/{bob}', data: { account_deleted: true } },
    allowed: false,
  },
  {
    name: 'clearing the deleted-account mark on my profile',
    who: 'fiona',
    op: { update: 'users/{fiona}', data: { account_deleted: false } },
    allowed: false,
  },
  {
    name: 'removing the deleted-account mark from my profile',
    who: 'fiona',
    op: { update: 'users/{fiona}', data: { account_deleted: { deleteField: true } } },
    allowed: false,
  },
  {
    name: 'a new profile marked as a deleted account',
    who: 'newcomer',
    op: { set: 'users/{newcomer}', data: { display_name: 'newcomer', account_deleted: false } },
    allowed: false,
  },
  {
    name: 'a new profile',
    who: 'newcomer',
    op: { set: 'users/{newcomer}', data: { display_name: 'newcomer' } },
    allowed: true,
  },
  {
    name: 'changing a message',
    who: 'alice',
    op: { update: 'chat_messages/m1', data: { text: 'x' } },
    allowed: false,
  },
  {
    name: 'a push request to my chat partner',
    who: 'alice',
    op: push('p2', 'alice', ['bob']),
    allowed: true,
  },
  {
    name: 'a push request to someone I share no chat with',
    who: 'carol',
    op: push('p3', 'carol', ['bob']),
    allowed: false,
    firestoreRules: NO_CHAT_LOOKUP,
  },
  {
    name: 'a push request in the name of another',
    who: 'alice',
    op: push('p4', 'bob', ['alice']),
    allowed: false,
  },
  {
    name: 'a push request to someone who blocked me',
    who: 'erin',
    op: push('p5', 'erin', ['bob']),
    allowed: false,
  },
  { name: 'a push request to someone I blocked', who: 'bob', op: push('p7', 'bob', ['erin']), allowed: true },
  {
    name: 'a push request to my partner and a stranger',
    who: 'alice',
    op: push('p6', 'alice', ['bob', 'moderator']),
    allowed: false,
    firestoreRules: NO_CHAT_LOOKUP,
  },
  {
    name: 'a push request to no one',
    who: 'alice',
    op: { set: 'ff_user_push_notifications/p8', data: { sender: member('alice'), user_refs: '' } },
    allowed: false,
  },
  {
    name: 'a push request to a path that is not a member',
    who: 'alice',
    op: { set: 'ff_user_push_notifications/p9', data: { sender: member('alice'), user_refs: 'chats/ab' } },
    allowed: false,
  },
  {
    name: 'the info text, as admin',
    who: 'admin',
    op: { update: 'info/i1', data: { heading: 'x' } },
    allowed: false,
  },
  {
    name: 'a collection the club does not use',
    who: 'admin',
    op: { set: 'other/y', data: { a: 'b' } },
    allowed: false,
  },
  {
    name: 'a commit with one refused write is refused whole',
    who: 'carol',
    op: {
      batch: [{ set: 'attendee/h-whole', data: { user_id: member('carol') } }, { delete: 'attendee/h-bob' }],
    },
    allowed: false,
  },
];

// Dave's blocked_by lists who blocked Dave; each case starts from the list it names (null: no profile yet).
function blockCase(
  name: string,
  who: 'alice' | 'dave',
  start: readonly ('alice' | 'bob')[] | null,
  allowed: boolean,
  op: AccessOp,
): AccessCase {
  // null is passed on as it is, because in `given` it deletes the document and the case then
  // begins without a profile. An empty `start` is something else: Dave has a profile whose
  // blocked_by is []. The first tests creating a profile, the second changing one.
  const data = start === null ? null : { display_name: 'dave', blocked_by: members(...start) };
  // `given` resets Dave's profile just before each row, so these cases depend neither on one
  // another nor on what the earlier writes left behind, and they may be reordered. Without the
  // reset, an allowed row such as Alice adding herself would leave her in the list for the row
  // after it.
  return { name: `blocked_by: ${name}`, who, op, allowed, given: [{ path: 'users/{dave}', data }] };
}
/**
 * Has to name the same document that blockCase prepares in `given`; otherwise a row would act on a
 * profile whose starting list was not set.
 */
const DAVE = 'users/{dave}';

/**
 * Together these rows require blocked_by to be judged by how the list changes, not by the way the
 * change is written. Alice turning [bob] into [bob, alice] is allowed as arrayUnion and as a list
 * written out, but emptying [alice, bob] is refused because Bob's entry goes with hers. Dave, the
 * owner, may write the list back unchanged but not alter it, and may create his profile only with
 * no blocker in it. Alice's change must also stand alone: adding display_name to it gets it
 * refused.
 */
const BLOCKS: AccessCase[] = [
  blockCase('the owner removes the blocker by arrayRemove', 'dave', ['bob'], false, {
    update: DAVE,
    data: { blocked_by: { arrayRemove: member('bob') } },
  }),
  blockCase('the owner empties the list', 'dave', ['bob'], false, { update: DAVE, data: { blocked_by: [] } }),
  blockCase('the owner drops the field', 'dave', ['bob'], false, {
    update: DAVE,
    data: { blocked_by: { deleteField: true }, display_name: 'D' },
  }),
  blockCase('the owner replaces the document without the list', 'dave', ['bob'], false, {
    set: DAVE,
    data: { display_name: 'D' },
  }),
  blockCase('the owner adds someone else by arrayUnion', 'dave', [], false, {
    update: DAVE,
    data: { blocked_by: { arrayUnion: member('alice') } },
  }),
  blockCase('the owner swaps the blocker for another member', 'dave', ['bob'], false, {
    update: DAVE,
    data: { blocked_by: members('alice') },
  }),
  blockCase('the owner changes their name, the list untouched', 'dave', ['bob'], true, {
    update: DAVE,
    data: { display_name: 'D' },
  }),
  blockCase('the owner replaces the document, the list kept as it is', 'dave', ['alice', 'bob'], true, {
    set: DAVE,
    data: { display_name: 'D', blocked_by: members('alice', 'bob') },
  }),
  blockCase('the owner writes their name and the same list', 'dave', ['bob'], true, {
    update: DAVE,
    data: { display_name: 'D', blocked_by: members('bob') },
  }),
  blockCase('a member adds their reference by arrayUnion', 'alice', ['bob'], true, {
    update: DAVE,
    data: { blocked_by: { arrayUnion: member('alice') } },
  }),
  blockCase('a member removes their reference by arrayRemove', 'alice', ['alice', 'bob'], true, {
    update: DAVE,
    data: { blocked_by: { arrayRemove: member('alice') } },
  }),
  blockCase('a member adds their reference by writing the list', 'alice', ['bob'], true, {
    update: DAVE,
    data: { blocked_by: members('bob', 'alice') },
  }),
  blockCase('a member removes another blocker by arrayRemove', 'alice', ['bob'], false, {
    update: DAVE,
    data: { blocked_by: { arrayRemove: member('bob') } },
  }),
  blockCase('a member empties the list', 'alice', ['alice', 'bob'], false, {
    update: DAVE,
    data: { blocked_by: [] },
  }),
  blockCase('a member adds their reference and changes the name', 'alice', [], false, {
    update: DAVE,
    data: { blocked_by: members('alice'), display_name: 'x' },
  }),
  blockCase('the owner creates the profile with a blocker in it', 'dave', null, false, {
    set: DAVE,
    data: { blocked_by: members('bob') },
  }),
  blockCase('the owner creates the profile with an empty list', 'dave', null, true, {
    set: DAVE,
    data: { display_name: 'D', blocked_by: [] },
  }),
];

/** Every case, in the order they run: reads of the seeded store, then writes that build on each other. */
export const ACCESS_CASES: readonly AccessCase[] = [...READS, ...WRITES, ...BLOCKS];

/** Puts each member's uid into a path or reference written with braces. */
export function resolvePath(path: string, uidOf: (who: Member) => string): string {
  // The g flag replaces each braced name, so a text with several members works as well as a path:
  // "users/{bob},users/{moderator}" gets two uids. Input without braces, such as chats/ab, comes
  // back unchanged. Because the replacement is a function, a uid is inserted literally, even if it
  // contains a dollar sign.
  return path.replace(/\{(\w+)\}/g, (_, name: string) => {
    // The pattern yields any word as a string; looking it up in MEMBERS both checks it and gives
    // it the type Member that uidOf asks for, without a cast.
    const who = MEMBERS.find((m) => m === name);
    // Throws on a misspelt name, and on {anonymous}, so that the run stops. If the braces stayed
    // in the path, a row that expects a refusal could pass merely because it points at nobody's
    // document.
    if (who === undefined) throw new Error(`No member named ${name} in ${path}`);
    return uidOf(who);
  });
}

/** A storage case: an upload into a path, or a read of a stored file. */
export interface FileCase {
  /**
   * Reads as the end of a sentence about the upload, as in "over the size limit", and states the
   * one thing the row is about.
   */
  readonly name: string;
  /**
   * The caller, not necessarily the owner of the folder in the path: Bob may read Alice's photo
   * but may not upload next to it.
   */
  readonly who: Who;
  /**
   * An upload gives the declared type and the size but no content; fileBytes can make a body from
   * these two whose leading bytes agree with the type. The two variants are told apart by the key
   * `upload` or `read`, which also holds the path.
   */
  readonly op:
    | { readonly upload: string; readonly contentType: string; readonly bytes: number }
    | { readonly read: string };
  /**
   * One answer for both engines. Unlike AccessCase, a row has no field for a differing Firebase
   * result, so a case on which the two cannot agree does not fit this table as it stands.
   */
  readonly allowed: boolean;
}

/**
 * 10,485,760 bytes, and the limit is inclusive: a file of exactly this size is accepted, one of
 * 10,485,761 is refused. Nothing here enforces it. It has to match the limit each engine applies,
 * and the two boundary rows show a mismatch: a lower limit fails the first, a higher one the
 * second.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Stored before the first file case: alice's photo. */
export const SEEDED_FILE = 'users/{alice}/uploads/1.png';

/**
 * Each upload has a path of its own, since a stored file may not be replaced and a path used twice
 * would be refused for that alone. The row 'replacing a stored file' does so on purpose, and it
 * needs SEEDED_FILE in place beforehand, as do the two reads. The refused uploads otherwise depart
 * from an accepted one in a single respect, such as folder, type, size or sign-in, so that a
 * failure points at one rule.
 */
export const FILE_CASES: readonly FileCase[] = [
  {
    name: 'a photo into my uploads',
    who: 'alice',
    op: { upload: 'users/{alice}/uploads/2.png', contentType: 'image/png', bytes: 1000 },
    allowed: true,
  },
  {
    name: 'a video into my uploads',
    who: 'alice',
    op: { upload: 'users/{alice}/uploads/3.mp4', contentType: 'video/mp4', bytes: 1000 },
    allowed: true,
  },
  {
    name: 'a JPEG into my uploads',
    who: 'bob',
    op: { upload: 'users/{bob}/uploads/4.jpg', contentType: 'image/jpeg', bytes: 1000 },
    allowed: true,
  },
  {
    name: 'a GIF into my uploads',
    who: 'bob',
    op: { upload: 'users/{bob}/uploads/5.gif', contentType: 'image/gif', bytes: 1000 },
    allowed: true,
  },
  {
    name: "into another's uploads",
    who: 'bob',
    op: { upload: 'users/{alice}/uploads/6.png', contentType: 'image/png', bytes: 1000 },
    allowed: false,
  },
  {
    name: 'next to my uploads folder',
    who: 'alice',
    op: { upload: 'users/{alice}/7.png', contentType: 'image/png', bytes: 1000 },
    allowed: false,
  },
  {
    name: 'outside any member folder',
    who: 'alice',
    op: { upload: 'public/8.png', contentType: 'image/png', bytes: 1000 },
    allowed: false,
  },
  {
    name: 'a type that is not allowed',
    who: 'alice',
    op: { upload: 'users/{alice}/uploads/9.html', contentType: 'text/html', bytes: 1000 },
    allowed: false,
  },
  {
    name: 'exactly the size limit',
    who: 'alice',
    op: { upload: 'users/{alice}/uploads/10.png', contentType: 'image/png', bytes: MAX_UPLOAD_BYTES },
    allowed: true,
  },
  {
    name: 'over the size limit',
    who: 'alice',
    op: { upload: 'users/{alice}/uploads/11.png', contentType: 'image/png', bytes: MAX_UPLOAD_BYTES + 1 },
    allowed: false,
  },
  {
    name: 'replacing a stored file',
    who: 'alice',
    op: { upload: SEEDED_FILE, contentType: 'image/png', bytes: 1000 },
    allowed: false,
  },
  {
    name: 'anonymously',
    who: 'anonymous',
    op: { upload: 'users/{alice}/uploads/12.png', contentType: 'image/png', bytes: 1000 },
    allowed: false,
  },
  { name: "reading another's photo", who: 'bob', op: { read: SEEDED_FILE }, allowed: true },
  { name: 'reading a photo anonymously', who: 'anonymous', op: { read: SEEDED_FILE }, allowed: false },
];

/**
 * Bytes of the given type and length: the type's signature first (quorvale-server judges a file
 * by its bytes, Firebase by the declared type), then filler.
 */
export function fileBytes(contentType: string, length: number): Uint8Array {
  // A new Uint8Array is filled with zeros, and these serve as the filler after the signature. The
  // two rows at the size limit each allocate about 10 MiB here.
  const bytes = new Uint8Array(length);
  // The signature is cut to `length` because set() throws a RangeError when the source is longer
  // than the target. A PNG of 1000 bytes gets its 8 signature bytes and 992 zeros; one of 4 bytes
  // would get just the first half of the signature.
  bytes.set(signatureOf(contentType).subarray(0, length));
  // Has exactly `length` bytes whatever the type, which the rows at the size limit depend on: a
  // signature put in front of the filler instead of over it would push the accepted file past the
  // limit.
  return bytes;
}

/**
 * The strings here must match the contentType values in FILE_CASES. A type used there without a
 * branch of its own falls to the default and gets HTML bytes, so an engine that looks at content
 * would refuse a file the row meant to be valid.
 */
function signatureOf(contentType: string): Uint8Array {
  // TextEncoder writes UTF-8, which is one byte per character for the ASCII texts used here:
  // 'GIF89a' becomes 6 bytes.
  const ascii = (text: string) => new TextEncoder().encode(text);
  switch (contentType) {
    // PNG has a fixed signature of eight bytes, given here in full, so a check that compares the
    // whole of it is satisfied too. What follows in the file is filler, so the result can be
    // recognised as a PNG but not displayed.
    case 'image/png':
      return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A start like this is enough for a check of the leading bytes. The content would not decode
    // as a picture, so these files do not suit a test that processes images.
    case 'image/jpeg':
      return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);
    // GIF opens with a readable version text, so it is encoded from a string instead of being
    // listed as numbers.
    case 'image/gif':
      return ascii('GIF89a');
    // The name "ftyp" begins at offset 4, after the box's size, so a check that looks at the very
    // first bytes alone does not find it. The parts add up to the size they declare: 4 bytes of
    // size, 8 of text and 4 after it make 16. Whoever lengthens the text has to raise that number
    // as well.
    case 'video/mp4':
      // An "ftyp" box of 16 bytes naming the isom brand.
      return Uint8Array.from([0, 0, 0, 16, ...ascii('ftypisom'), 0, 0, 2, 0]);
    // Taken by 'text/html' in the row 'a type that is not allowed'. The bytes really are the start
    // of an HTML page, so the upload is refused by an engine that goes by content as well as by
    // one that goes by the declared type.
    default:
      return ascii('<!doctype html>');
  }
}
