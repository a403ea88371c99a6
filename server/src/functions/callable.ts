import { isObject } from '@quorvale/protocol/decode';
import { ApiError, invalidArgument, notFound } from '../http/api_error.js';
import type { Caller } from '../policy.js';
import type { ServerContext } from '../server_context.js';

/** One call of a callable function: the decoded `data` argument and the caller (null when signed out). */
export interface FunctionCall {
  readonly data: unknown;
  readonly caller: Caller | null;
}

/**
 * A callable function. It returns the result (any JSON value), or throws an
 * ApiError whose status the Functions SDK turns into its error code
 * (`functions/<status in lower case>`); anything else is answered INTERNAL.
 */
export type CallableHandler = (context: ServerContext, call: FunctionCall) => unknown;

/**
 * The callable protocol, as the Functions SDK speaks it: `{"data": …}` in,
 * `{"result": …}` out; the project must be ours, any region is accepted.
 */
export async function callFunction(
  handler: CallableHandler,
  context: ServerContext,
  request: { project: string; body: unknown; caller: Caller | null },
): Promise<{ result: unknown }> {
  if (request.project !== context.settings.projectId) {
    throw notFound(`No functions in project ${request.project}.`);
  }
  const body = request.body;
  if (!isObject(body) || !('data' in body)) throw invalidArgument('Bad Request');
  const result = (await handler(context, { data: body['data'], caller: request.caller })) ?? null;
  return { result };
}

/** The caller of a function that needs a signed-in member. */
export function signedIn(call: FunctionCall): Caller {
  if (call.caller === null) throw new ApiError(401, 'UNAUTHENTICATED', 'Sign in first.');
  return call.caller;
}
