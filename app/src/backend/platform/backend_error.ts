/**
 * The one closed set of error codes every port fails with, on both backends,
 * shaped like the document store's own.
 */
export const BACKEND_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

export function isBackendErrorCode(code: unknown): code is BackendErrorCode {
  return (BACKEND_ERROR_CODES as readonly unknown[]).includes(code);
}

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
