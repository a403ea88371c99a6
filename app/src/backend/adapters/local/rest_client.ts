import { BackendError } from '../../platform/backend_error.js';
import { errorFromBody } from './rest_errors.js';

/** Where the ID token for a request comes from: null when nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

/**
 * POSTs Firestore REST calls as the SDK does: JSON in a text/plain body, the
 * member's ID token as a bearer token. Failures are BackendErrors; a network
 * failure is 'unavailable'.
 */
export class RestClient {
  constructor(
    /** http://host:port/v1/projects/{p}/databases/(default)/documents */
    private readonly documentsUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly idToken: IdTokenSource,
  ) {}

  /** `path` is "" or "/users/u1" (a parent document), `rpc` e.g. "runQuery". */
  async post(path: string, rpc: string, body: unknown): Promise<unknown> {
    const url = `${this.documentsUrl}${path.split('/').map(encodeURIComponent).join('/')}:${rpc}`;
    const headers: Record<string, string> = { 'content-type': 'text/plain' };
    const token = await this.idToken();
    if (token !== null) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(url, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (e) {
      throw new BackendError('unavailable', `The server cannot be reached: ${String(e)}`);
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      if (response.ok)
        throw new BackendError('internal', `The server's answer is not JSON: ${text.slice(0, 80)}`);
      throw new BackendError(response.status >= 500 ? 'internal' : 'unknown', `HTTP ${response.status}`);
    }
    if (!response.ok) throw errorFromBody(Array.isArray(json) ? json[0] : json, response.status);
    return json;
  }
}
