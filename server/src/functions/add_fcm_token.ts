import { registerToken } from '@quorvale/club/push/device_tokens';
import { OtherMemberError, readTokenCall } from '@quorvale/club/push/token_call';
import { ApiError, invalidArgument } from '../http/api_error.js';
import { serverTokenStore } from '../push/fcm_tokens.js';
import { PushHosts } from '../push/push_hosts.js';
import { decodeSubscription } from '../push/web_push_subscription.js';
import type { ServerContext } from '../server_context.js';
import { signedIn, type FunctionCall } from './callable.js';

/**
 * addFcmToken({userDocPath, fcmToken, deviceType}): registers the caller's
 * device for push notifications. The token is the browser's push
 * subscription as JSON text; its push service must be on the allow-list.
 * Answers `{tokenId}`, the id of the token's document under
 * users/{uid}/fcm_tokens.
 */
export async function addFcmToken(context: ServerContext, call: FunctionCall): Promise<{ tokenId: string }> {
  const caller = signedIn(call);
  let token: string;
  let deviceType: string;
  try {
    ({ token, deviceType } = readTokenCall(call.data, caller.uid));
  } catch (e) {
    if (e instanceof OtherMemberError) throw new ApiError(403, 'PERMISSION_DENIED', e.message);
    throw e;
  }
  const { endpoint } = decodeSubscription(token, 'data.fcmToken');
  const problem = new PushHosts(context.settings.pushHosts).problem(endpoint);
  if (problem !== undefined) throw invalidArgument(`data.fcmToken: ${problem}.`);
  const tokenId = await registerToken(serverTokenStore(context.firestore, context.db), {
    uid: caller.uid,
    token,
    deviceKey: endpoint,
    deviceType,
  });
  return { tokenId };
}
