import { DecodeError, expectObject, expectString } from '@quorvale/protocol/decode';

/** Longest token a device may register: a Web Push subscription's JSON, an FCM registration token. */
export const MAX_TOKEN_LENGTH = 4096;

/** addFcmToken was asked to register a device for a member other than the caller. */
export class OtherMemberError extends Error {
  constructor() {
    super('A device can only be registered for your own member.');
    this.name = 'OtherMemberError';
  }
}

/**
 * Reads addFcmToken's data, {userDocPath, fcmToken, deviceType}, for the
 * signed-in caller `uid`: the path must be the caller's own users document.
 * Throws a DecodeError saying what is wrong, or an OtherMemberError.
 */
export function readTokenCall(data: unknown, uid: string): { token: string; deviceType: string } {
  const o = expectObject(data, 'data');
  const userDocPath = text(o['userDocPath'], 'data.userDocPath', 1500);
  const token = text(o['fcmToken'], 'data.fcmToken', MAX_TOKEN_LENGTH);
  const deviceType = text(o['deviceType'], 'data.deviceType', 64);
  if (userDocPath !== `users/${uid}`) throw new OtherMemberError();
  return { token, deviceType };
}

function text(value: unknown, where: string, maxLength: number): string {
  const s = expectString(value, where);
  if (s === '') throw new DecodeError(where, 'must not be empty');
  if (s.length > maxLength) throw new DecodeError(where, `longer than ${maxLength} characters`);
  return s;
}
