/*
 * Turns the body and HTTP status of a failed response into a BackendError. The status text in the
 * body decides the code when it is a known one; otherwise the HTTP status does.
 */
import { BackendError, type BackendErrorCode } from '../../platform/backend_error.js';

const BY_STATUS: Readonly<Record<string, BackendErrorCode>> = {
  CANCELLED: 'cancelled',
  UNKNOWN: 'unknown',
  INVALID_ARGUMENT: 'invalid-argument',
  DEADLINE_EXCEEDED: 'deadline-exceeded',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  PERMISSION_DENIED: 'permission-denied',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  FAILED_PRECONDITION: 'failed-precondition',
  ABORTED: 'aborted',
  OUT_OF_RANGE: 'out-of-range',
  UNIMPLEMENTED: 'unimplemented',
  INTERNAL: 'internal',
  UNAVAILABLE: 'unavailable',
  UNAUTHENTICATED: 'unauthenticated',
};

/**
 * Coarser than the status texts: a 409 with ALREADY_EXISTS gives 'already-exists', but without a
 * known text it gives 'aborted'.
 */
const BY_HTTP: Readonly<Record<number, BackendErrorCode>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
  499: 'cancelled',
  501: 'unimplemented',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

/** The error of the server's one JSON error shape ({error: {code, message, status}}), by its status. */
export function errorFromBody(body: unknown, httpStatus: number): BackendError {
  // A body of another shape must not throw here, so that the caller still gets an error made from
  // the HTTP status.
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  const e = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const status = typeof e['status'] === 'string' ? e['status'] : '';
  // hasOwn keeps a status such as "toString" from matching an inherited member. For codes in
  // neither table, 502 gives 'internal' and 418 gives 'unknown'.
  const code = Object.hasOwn(BY_STATUS, status)
    ? (BY_STATUS[status] as BackendErrorCode)
    : (BY_HTTP[httpStatus] ?? (httpStatus >= 500 ? 'internal' : 'unknown'));
  const message = typeof e['message'] === 'string' ? e['message'] : `HTTP ${httpStatus}`;
  return new BackendError(code, message);
}
