import { currentBackend } from '../backend/backend_registry.js';
import type { Backend } from '../backend/platform/backend.js';

/** The backend chosen at start-up; the auth code is never used before that. */
export function authBackend(): Backend {
  const backend = currentBackend();
  if (backend === null) {
    throw new Error('No backend set: authentication is used before start-up chose one.');
  }
  return backend;
}
