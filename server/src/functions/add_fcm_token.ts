import { DecodeError, expectObject, expectString } from '@quorvale/protocol/decode';
import { ApiError, invalidArgument } from '../http/api_error.js';
import { registerToken } from '../push/fcm_tokens.js';
import { PushHosts } from '../push/push_hosts.js';
import { decodeSubscription, MAX_TOKEN_LENGTH } from '../push/web_push_subscription.js';
import type { ServerContext } from '../server_context.js';
import { signedIn, type FunctionCall } from './callable.js';

/**
 * addFcmToken({userDocPath, fcmToken, deviceType}): registers the caller's
 * device for push notifications. The token is the browser's push
 * subscription as JSON text; its push service must be on the allow-list.
 * Answers `{tokenId}`, the id of the token's document under
 * users/{uid}/fcm_tokens.
 */
export function addFcmToken(context: ServerContext, call: FunctionCall): { tokenId: string } {
  const caller = signedIn(call);
  const data = expectObject(call.data, 'data');
  const userDocPath = text(data['userDocPath'], 'data.userDocPath', 1500);
  const token = text(data['fcmToken'], 'data.fcmToken', MAX_TOKEN_LENGTH);
  const deviceType = text(data['deviceType'], 'data.deviceType', 64);
  if (userDocPath !== `users/${caller.uid}`) {
    throw new ApiError(403, 'PERMISSION_DENIED', 'A device can only be registered for your own member.');
  }
  const { endpoint } = decodeSubscription(token, 'data.fcmToken');
  const problem = new PushHosts(context.settings.pushHosts).problem(endpoint);
  if (problem !== undefined) throw invalidArgument(`data.fcmToken: ${problem}.`);
  const tokenId = registerToken(context.firestore, context.db, {
    uid: caller.uid,
    token,
    endpoint,
    deviceType,
  });
  return { tokenId };
}

function text(value: unknown, where: string, maxLength: number): string {
  const s = expectString(value, where);
  if (s === '') throw new DecodeError(where, 'must not be empty');
  if (s.length > maxLength) throw new DecodeError(where, `longer than ${maxLength} characters`);
  return s;
}
