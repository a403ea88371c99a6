import type { Backend } from './platform/backend.js';
import type { DocumentsPort } from './platform/documents.js';

/**
 * The one place the app keeps its current documents port. Start-up sets it
 * once (with the adapter for the chosen backend); the data layer reads it on
 * each call, so it never imports an adapter itself.
 */
let current: DocumentsPort | null = null;

/** Sets (or replaces) the documents port every later read and write uses. */
export function setDocumentsPort(port: DocumentsPort): void {
  current = port;
}

/** The current documents port; throws when start-up has not set one yet. */
export function documentsPort(): DocumentsPort {
  if (current === null) {
    throw new Error('No documents port set: call setDocumentsPort() at start-up.');
  }
  return current;
}

let currentBundle: Backend | null = null;

/** Sets the whole backend chosen at start-up; its documents port becomes the current one too. */
export function setBackend(backend: Backend): void {
  currentBundle = backend;
  setDocumentsPort(backend.documents);
}

/** The backend set at start-up, or null before that (fire-and-forget callers then drop their work). */
export function currentBackend(): Backend | null {
  return currentBundle;
}
