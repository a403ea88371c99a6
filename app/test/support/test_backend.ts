/*
 * Builds client backends for tests against a running server, configured over HTTP from the server
 * itself, so the server must be up first. The signed-in variant builds on the signed-out one and
 * adds a new account. Neither disposes what it returns; that is left to the test.
 */
import { WebSocket } from 'ws';
import type { Backend } from '../../src/backend/platform/backend.js';
import type { AuthUser } from '../../src/backend/platform/auth.js';
import { DocumentReference } from '../../src/backend/platform/documents.js';
import { createLocalBackend } from '../../src/backend/adapters/local/local_backend.js';
import type { WebSocketConstructor } from '../../src/backend/adapters/local/listen_connection.js';
import { decodeWebConfig, INIT_JSON_PATH } from '../../src/backend/adapters/web_config.js';
import type { QuorvaleServer } from './quorvale_server.js';

export interface TestBackend {
  readonly backend: Backend;
  readonly user: AuthUser;
  readonly email: string;
}

/** The member's `users` document. */
export const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

/**
 * Counts the bundles made in this process, so that each gets an app name of its own: app-test-1,
 * app-test-2 and so on.
 */
let bundles = 0;

/** A local adapter bundle against the server, configured from its init.json, signed out. */
export async function localBackend(
  server: QuorvaleServer,
  WebSocketImpl: WebSocketConstructor = WebSocket,
): Promise<Backend> {
  const response = await fetch(`${server.origin}${INIT_JSON_PATH}`);
  return createLocalBackend({
    origin: server.origin,
    config: decodeWebConfig(await response.json()),
    WebSocket: WebSocketImpl,
    persistence: 'memory',
    appName: `app-test-${++bundles}`,
  });
}

/** A bundle with a new member signed up through its own auth port. */
export async function memberBackend(server: QuorvaleServer, password = 'secret1'): Promise<TestBackend> {
  const backend = await localBackend(server);
  // The time is part of the address because the counter starts again at 0 whenever this module is
  // loaded afresh.
  const email = `member${bundles}-${Date.now()}@example.com`;
  const user = await backend.auth.createAccountWithEmail(email, password);
  return { backend, user, email };
}
