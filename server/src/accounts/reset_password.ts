import type { IdentityRequest } from './identity_request.js';
import { checkOobCode, confirmPasswordReset, requireOobCode } from './oob_actions.js';

const KIND = 'identitytoolkit#ResetPasswordResponse';

/**
 * accounts:resetPassword — with `oobCode` alone it only tells what the code is
 * for (checkActionCode, verifyPasswordResetCode); with `newPassword` it sets the
 * password and uses the code up.
 */
export async function resetPassword({ auth, body }: IdentityRequest): Promise<Record<string, unknown>> {
  const code = requireOobCode(body['oobCode']);
  if (body['newPassword'] === undefined) {
    const oob = checkOobCode(auth, code);
    return { kind: KIND, requestType: oob.requestType, email: oob.email };
  }
  const account = await confirmPasswordReset(auth, code, body['newPassword']);
  return { kind: KIND, requestType: 'PASSWORD_RESET', email: account.email };
}
