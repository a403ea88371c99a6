import { ApiError } from '../http/api_error.js';

/**
 * An Identity Toolkit error. The SDK reads only `error.message`: the code before
 * " : ", and the text after it, which replaces the SDK's own message.
 */
export class AuthError extends ApiError {
  constructor(message: string, httpStatus = 400) {
    super(
      httpStatus,
      httpStatus === 403 ? 'PERMISSION_DENIED' : httpStatus === 503 ? 'UNAVAILABLE' : 'INVALID_ARGUMENT',
      message,
    );
  }

  /** The part the SDK maps to its error code, e.g. "WEAK_PASSWORD". */
  get code(): string {
    return this.message.split(' : ')[0] ?? this.message;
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
export const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts.';
