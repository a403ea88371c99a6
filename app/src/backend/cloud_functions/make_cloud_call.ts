import { currentBackend } from '../backend_registry.js';
import { FunctionsError } from '../platform/functions.js';

/** The one callable function the app uses: records a device's push token for a member. */
export const ADD_FCM_TOKEN = 'addFcmToken';

const CALL_TIMEOUT_MS = 60_000;

/**
 * Calls `addFcmToken` with `input`; resolves with its result as a
 * string-keyed map (empty when the result is not a map). A failure of the
 * function itself is printed and gives an empty map; any other error is
 * passed on.
 */
export async function makeCloudCall(
  input: Readonly<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  const backend = currentBackend();
  if (backend === null) throw new Error('No backend set: call setBackend() at start-up.');
  try {
    const data = await backend.functions.call(ADD_FCM_TOKEN, input, { timeoutMs: CALL_TIMEOUT_MS });
    return isMap(data) ? { ...data } : {};
  } catch (error) {
    if (!(error instanceof FunctionsError)) throw error;
    console.debug(
      `Cloud call error!\nCode: ${error.code}\nDetails: ${textOf(error.details)}\nMessage: ${error.message}`,
    );
    return {};
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Details are whatever the function sent: text as it is, anything else as JSON.
function textOf(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  return typeof details === 'string' ? details : JSON.stringify(details);
}
