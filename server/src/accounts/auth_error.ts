import { ApiError } from '../http/api_error.js';

/**
 * An Identity Toolkit error. The SDK reads only `error.message`: the code before
 * " : ", and the text after it, which replaces the SDK's own message.
 */
export class AuthError extends ApiError {
  constructor(message: string, httpStatus = 400) {
    super(httpStatus, httpStatus === 403 ? 'PERMISSION_DENIED' : 'INVALID_ARGUMENT', message);
  }

  override get body() {
    const body = super.body;
    return {
      error: { ...body.error, errors: [{ message: this.message, reason: 'invalid', domain: 'global' }] },
    };
  }
}

export const WEAK_PASSWORD = 'WEAK_PASSWORD : Password should be at least 6 characters';
export const MIN_PASSWORD_LENGTH = 6;
