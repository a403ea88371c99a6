import type { JsonObject } from '@quorvale/protocol/decode';
import { isObject } from '@quorvale/protocol/decode';
import type { AccountMailer } from './account_mailer.js';
import { AuthError } from './auth_error.js';
import type { AuthService } from './auth_service.js';

/** One Identity Toolkit or secure-token call: the services and the request body as an object. */
export interface IdentityRequest {
  readonly auth: AuthService;
  readonly mail: AccountMailer;
  readonly body: JsonObject;
  /** The client's address, for slowing down password guessing. */
  readonly clientIp: string;
  /** Erases a member's documents and files (see member_data_erasure.ts); run before their account goes. */
  readonly eraseMemberData: (uid: string) => void;
}

export type IdentityHandler = (request: IdentityRequest) => Promise<Record<string, unknown>>;

export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new AuthError('INVALID_ARGUMENT : The request body must be a JSON object.');
  return body;
}
