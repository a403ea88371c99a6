import { randomUUID } from 'node:crypto';

// The app's own server speaks these over plain HTTP; tests use them to set up
// members quickly and to look at what the app wrote, never in place of the app.

const API_KEY = 'quorvale-local';
const PROJECT = 'demo-quorvale';

/** A fresh address per call, so tests sharing one server never collide. */
export function uniqueEmail(label = 'mitglied'): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.org`;
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly idToken: string;
}

/** Creates an account at the Identity Toolkit endpoint; its `users` document appears on its first sign-in in the app. */
export async function createAccount(
  origin: string,
  email = uniqueEmail(),
  password = 'geheim123',
): Promise<Account> {
  return accountCall(origin, 'signUp', email, password);
}

/** Signs in over REST, as a second device of the member would: gives the member's ID token. */
export async function signInOverRest(origin: string, email: string, password: string): Promise<Account> {
  return accountCall(origin, 'signInWithPassword', email, password);
}

/** The error message the endpoint answers with (e.g. "INVALID_LOGIN_CREDENTIALS"), or null when sign-in works. */
export async function signInProblem(origin: string, email: string, password: string): Promise<string | null> {
  const response = await postAccounts(origin, 'signInWithPassword', email, password);
  if (response.ok) return null;
  const body = (await response.json()) as { error?: { message?: string } };
  return body.error?.message ?? `HTTP ${response.status}`;
}

async function accountCall(
  origin: string,
  method: string,
  email: string,
  password: string,
): Promise<Account> {
  const response = await postAccounts(origin, method, email, password);
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || body.localId === undefined || body.idToken === undefined) {
    throw new Error(
      `accounts:${method} for ${email} failed: HTTP ${response.status} ${JSON.stringify(body)}`,
    );
  }
  return { email, password, uid: body.localId, idToken: body.idToken };
}

function postAccounts(origin: string, method: string, email: string, password: string): Promise<Response> {
  return fetch(`${origin}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
}

/** A document as Firestore REST returns it: fields in their typed JSON form. */
export interface RestDocument {
  readonly name: string;
  readonly fields: Record<string, Record<string, unknown>>;
}

/** Reads one document with the member's token; null when it does not exist. */
export async function readDocument(
  origin: string,
  path: string,
  idToken: string,
): Promise<RestDocument | null> {
  const response = await fetch(`${origin}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  if (response.status === 404) return null;
  if (!response.ok)
    throw new Error(`reading ${path} failed: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as RestDocument;
}

/**
 * The newest password-reset link mailed to `email`, from the test endpoints'
 * listing of the outbox, pointed at `origin` (mails link to localhost, tests
 * stay on 127.0.0.1). Undefined while no such mail exists.
 */
export async function latestResetLink(origin: string, email: string): Promise<string | undefined> {
  const response = await fetch(`${origin}/emulator/v1/projects/${PROJECT}/oobCodes`);
  if (!response.ok) throw new Error(`the oob code listing failed: HTTP ${response.status}`);
  const body = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const mail = body.oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').at(-1);
  if (mail === undefined) return undefined;
  const link = new URL(mail.oobLink);
  return `${origin}${link.pathname}${link.search}`;
}

const DOCUMENTS = `projects/${PROJECT}/databases/(default)/documents`;

/** The full name of a document, e.g. for a reference value: "projects/…/documents/users/u1". */
export function documentName(path: string): string {
  return `${DOCUMENTS}/${path}`;
}

/** Runs a structured query with the member's token; gives the documents found. */
export async function runQuery(
  origin: string,
  idToken: string,
  structuredQuery: unknown,
): Promise<RestDocument[]> {
  const response = await fetch(`${origin}/v1/${DOCUMENTS}:runQuery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery }),
  });
  if (!response.ok) throw new Error(`runQuery failed: HTTP ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as { document?: RestDocument }[];
  return rows.flatMap((row) => (row.document === undefined ? [] : [row.document]));
}

/** A where clause comparing a field with a document reference. */
export function referenceFilter(fieldPath: string, op: string, path: string) {
  return { fieldFilter: { field: { fieldPath }, op, value: { referenceValue: documentName(path) } } };
}

/** Commits writes in Firestore REST form ("name" relative to the documents root) with the member's token. */
export async function commit(origin: string, idToken: string, writes: readonly unknown[]): Promise<void> {
  const response = await fetch(`${origin}/v1/${DOCUMENTS}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`commit failed: HTTP ${response.status} ${await response.text()}`);
}

/** A new document with a random id, as the app would add it; gives its path. */
export async function addDocument(
  origin: string,
  idToken: string,
  collection: string,
  fields: Record<string, unknown>,
): Promise<string> {
  const path = `${collection}/${randomUUID().replaceAll('-', '').slice(0, 20)}`;
  await commit(origin, idToken, [
    { update: { name: documentName(path), fields }, currentDocument: { exists: false } },
  ]);
  return path;
}
