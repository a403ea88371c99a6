import { httpsCallable, type Functions } from 'firebase/functions';
import type { BackendErrorCode } from '../../platform/backend_error.js';
import { FunctionsError, type FunctionsPort } from '../../platform/functions.js';

const CODES: readonly BackendErrorCode[] = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'unauthenticated',
];

/** The functions port on the Cloud Functions SDK. */
export class SdkFunctions implements FunctionsPort {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data: unknown, options: { readonly timeoutMs?: number } = {}): Promise<unknown> {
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
  const short = code.slice('functions/'.length) as BackendErrorCode;
  return new FunctionsError(
    CODES.includes(short) ? short : 'unknown',
    typeof message === 'string' ? message : code,
    details,
  );
}
