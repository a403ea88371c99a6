/*
 * Answers a request for an account mail by branching on `requestType`. Each mail branch finds the
 * account, has `auth.oobCodes` issue a code bound to its uid, address and purpose, and hands that
 * code to `mail`. The code never appears in the answer, which holds just the kind and the address.
 */
import { AuthError } from './auth_error.js';
import { requireEmail } from './credentials.js';
import type { IdentityRequest } from './identity_request.js';

const KIND = 'identitytoolkit#GetOobConfirmationCodeResponse';

/**
 * accounts:sendOobCode — a password-reset mail (by address) or a verification
 * mail (for the signed-in member). An address without an account gets the same
 * answer as one with, and no mail.
 */
export async function sendOobCode({ auth, mail, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const requestType = body['requestType'];
  switch (requestType) {
    case 'PASSWORD_RESET': {
      const email = requireEmail(body['email']);
      const account = auth.accounts.byEmail(email);
      if (account !== undefined) {
        mail.sendPasswordReset(
          account.email,
          auth.oobCodes.issue(account.uid, account.email, 'PASSWORD_RESET'),
        );
      }
      // Echoes the address from the request, not `account.email`: a stored spelling that differed
      // would reveal that the account exists.
      return { kind: KIND, email };
    }
    case 'VERIFY_EMAIL': {
      const { account } = await auth.accountOf(body['idToken']);
      const code = auth.oobCodes.issue(account.uid, account.email, 'VERIFY_EMAIL');
      try {
        // The `await` has to stay inside the `try`; without it a rejected send would bypass the
        // `catch` and the 503.
        await mail.sendVerification(account.email, code);
      } catch {
        throw new AuthError(
          'INTERNAL_ERROR : The verification mail could not be sent. Try again later.',
          503,
        );
      }
      return { kind: KIND, email: account.email };
    }
    case undefined:
      throw new AuthError('MISSING_REQ_TYPE');
    default:
      throw new AuthError(
        `INVALID_REQ_TYPE : ${JSON.stringify(requestType)} is not supported; use PASSWORD_RESET or VERIFY_EMAIL.`,
      );
  }
}
