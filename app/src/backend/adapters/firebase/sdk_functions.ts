/*
 * Calls a named Cloud Function and returns the data of its answer, turning the SDK's failures into
 * `FunctionsError`.
 */
import { httpsCallable, type Functions } from 'firebase/functions';
import { isBackendErrorCode } from '../../platform/backend_error.js';
import { FunctionsError, type FunctionsPort } from '../../platform/functions.js';

/** The functions port on the Cloud Functions SDK. */
export class SdkFunctions implements FunctionsPort {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data: unknown, options: { readonly timeoutMs?: number } = {}): Promise<unknown> {
    // With no timeout given, the key is left out altogether, so the SDK's default applies.
    const callable = httpsCallable(
      this.functions,
      name,
      options.timeoutMs === undefined ? {} : { timeout: options.timeoutMs },
    );
    try {
      return (await callable(data)).data;
    } catch (e) {
      throw functionsErrorOf(e);
    }
  }
}

function functionsErrorOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message, details } = error as { code?: unknown; message?: unknown; details?: unknown };
  if (typeof code !== 'string' || !code.startsWith('functions/')) return error;
  // `functions/not-found` becomes `not-found`, the form the backend codes use. A remainder that
  // isn't one of them is reported as `unknown`, while the message and the function's own `details`
  // are still passed on.
  const short = code.slice('functions/'.length);
  return new FunctionsError(
    isBackendErrorCode(short) ? short : 'unknown',
    typeof message === 'string' ? message : code,
    details,
  );
}
