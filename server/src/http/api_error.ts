import type { ApiErrorBody, ErrorStatus } from '@quorvale/protocol/document';

/**
 * An error meant for the client, with the HTTP status the SDKs map to the
 * right code (they read the status, not the body's `status`).
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: ErrorStatus,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get body(): ApiErrorBody {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

export const invalidArgument = (message: string) => new ApiError(400, 'INVALID_ARGUMENT', message);
export const notFound = (message: string) => new ApiError(404, 'NOT_FOUND', message);
export const permissionDenied = () =>
  new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
export const resourceExhausted = (message: string) => new ApiError(429, 'RESOURCE_EXHAUSTED', message);
export const unimplemented = (what: string) =>
  new ApiError(501, 'UNIMPLEMENTED', `${what} is not supported by quorvale-server.`);
