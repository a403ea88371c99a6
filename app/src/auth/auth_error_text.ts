import type { AuthError } from '../backend/platform/auth.js';

/**
 * What a person reads for an account code the backend sends without a text of
 * its own (the SDK then gives only the code, e.g. "auth/missing-email").
 */
const SENTENCES: Readonly<Record<string, string>> = {
  'auth/missing-email': 'Please enter an e-mail address.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-password': 'Please enter a password.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/wrong-password': 'The password is wrong.',
  'auth/user-not-found': 'There is no account with this e-mail address.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/user-token-expired': 'You have been signed out. Please log in again.',
  'auth/requires-recent-login': 'Please log in again and then repeat this.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/network-request-failed': 'The server cannot be reached. Please check your connection and try again.',
  'auth/operation-not-allowed': 'Signing in with an e-mail address is not enabled.',
  'auth/expired-action-code': 'This link has expired. Please ask for a new one.',
  'auth/invalid-action-code': 'This link is not valid any more. Please ask for a new one.',
  'auth/internal-error': 'Something went wrong on the server. Please try again.',
};

const FALLBACK = 'Something went wrong. Please try again.';

/** The failure as "Error: <sentence>": the backend's own text where it gave one, never a bare code. */
export function authFailureText(error: AuthError): string {
  const given = error.message.trim();
  const hasText = given !== '' && given !== error.authCode && !/^auth\/[\w-]+$/.test(given);
  return `Error: ${hasText ? given : (SENTENCES[error.authCode] ?? FALLBACK)}`;
}
