import { BackendError, type BackendErrorCode } from './backend_error.js';

/** The functions port: callable cloud functions. */
export interface FunctionsPort {
  /** Calls the function with `data`; resolves with its result, fails with FunctionsError. */
  call(name: string, data: unknown, options?: { readonly timeoutMs?: number }): Promise<unknown>;
}

/** A failed call: the function's code, message and details. */
export class FunctionsError extends BackendError {
  constructor(
    code: BackendErrorCode,
    message: string,
    readonly details: unknown,
  ) {
    super(code, message);
    this.name = 'FunctionsError';
  }
}
