import { ApiError } from '../http/api_error.js';

// The Storage SDK picks its error code from the HTTP status alone: 401 unauthenticated,
// 403 unauthorized, 404 object-not-found, any other 4xx unknown. It retries 5xx for
// minutes, so nothing a client got wrong may leave as one.

export const signInRequired = () => new ApiError(401, 'UNAUTHENTICATED', 'Sign in to work with files.');

export const denied = (message: string) => new ApiError(403, 'PERMISSION_DENIED', message);

export const badRequest = (message: string) => new ApiError(400, 'INVALID_ARGUMENT', message);

export const objectNotFound = (name: string) =>
  new ApiError(404, 'NOT_FOUND', `Object ${name} does not exist.`);

export const uploadNotFound = () =>
  new ApiError(404, 'NOT_FOUND', 'No such upload; it has ended or expired. Start the upload again.');

export const tooLarge = (maxBytes: number) =>
  denied(`Permission denied. Files may be at most ${maxBytes} bytes.`);
