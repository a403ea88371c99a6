import { AuthError, MIN_PASSWORD_LENGTH, WEAK_PASSWORD } from './auth_error.js';

// What the Identity Toolkit accepts as an e-mail address: something@something.tld, no spaces.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail of a request, or MISSING_EMAIL / INVALID_EMAIL. */
export function requireEmail(value: unknown, missing = 'MISSING_EMAIL'): string {
  if (value === undefined || value === null || value === '') throw new AuthError(missing);
  if (typeof value !== 'string' || !EMAIL.test(value.trim())) throw new AuthError('INVALID_EMAIL');
  return value.trim();
}

// Counted in code points, as Firebase counts them.
/** The password of a request, or MISSING_PASSWORD; with `forNewPassword`, also WEAK_PASSWORD. */
export function requirePassword(value: unknown, forNewPassword: boolean): string {
  if (value === undefined || value === null || value === '') throw new AuthError('MISSING_PASSWORD');
  if (typeof value !== 'string') throw new AuthError('INVALID_PASSWORD');
  if (forNewPassword && Array.from(value).length < MIN_PASSWORD_LENGTH) throw new AuthError(WEAK_PASSWORD);
  return value;
}
