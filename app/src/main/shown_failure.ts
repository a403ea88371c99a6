import { currentBackend } from '../backend/backend_registry.js';

/** A failure without an object of its own (a thrown text, say), once it has been shown. */
export class ShownFailure extends Error {
  constructor(cause: unknown) {
    super(String(cause), { cause });
    this.name = 'ShownFailure';
  }
}

const shown = new WeakSet<object>();

/**
 * Marks a failure the member has been told about (a snack bar, a panel): it is
 * recorded once as a non-fatal crash report, and the crash reporting does not
 * record it again as fatal when it escapes. Returns what to rethrow, if
 * anything: the error itself, or a ShownFailure around a value that is no
 * object.
 */
export function markShown<E extends object>(error: E): E;
export function markShown(error: unknown): object;
export function markShown(error: unknown): object {
  const marked = typeof error === 'object' && error !== null ? error : new ShownFailure(error);
  if (!shown.has(marked)) {
    shown.add(marked);
    try {
      currentBackend()?.crash.recordError(error, { fatal: false });
    } catch {
      // Reporting must never add a failure of its own.
    }
  }
  return marked;
}

// A wrapper a caller put around a shown failure is shown too; the chain is followed a few steps only.
const MAX_CAUSES = 8;

/** Whether the member has been told about this failure (or about one it wraps as its cause). */
export function isShownFailure(error: unknown): boolean {
  let current = error;
  for (let step = 0; step <= MAX_CAUSES; step++) {
    if (typeof current !== 'object' || current === null) return false;
    if (shown.has(current) || current instanceof ShownFailure) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
