/** What the app's pages may load and talk to besides their own origin. */
export interface AppPolicyOptions {
  /**
   * host[:port] the page was served from, for the listen channel's ws: and wss: URLs (some
   * browsers do not count them as 'self'); left out when undefined or not a plain host.
   */
  readonly host?: string | undefined;
  /** More origins for connect-src, e.g. the Firebase hosts a Firebase web config names. */
  readonly connectSources?: readonly string[];
  /** More origins for script-src (Firebase Analytics loads its tag script from Google's host). */
  readonly scriptSources?: readonly string[];
}

const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const SOURCE = /^(?:https?|wss?):\/\/(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$/i;

/**
 * The Content-Security-Policy of the app's pages: scripts from our origin (and the
 * hosts given) only, no inline scripts, and no framing. Styles allow 'unsafe-inline'
 * as well: MUI (emotion) writes its styles into <style> elements at run time.
 * Pictures may come from anywhere over https (members' photos, Storage download URLs).
 */
export function appContentSecurityPolicy(options: AppPolicyOptions = {}): string {
  const connect = ["'self'"];
  if (options.host !== undefined && HOST.test(options.host)) {
    connect.push(`ws://${options.host}`, `wss://${options.host}`);
  }
  connect.push(...origins('connect-src', options.connectSources));
  return [
    "default-src 'self'",
    `script-src ${sources('script-src', options.scriptSources)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function origins(directive: string, list: readonly string[] | undefined): string[] {
  for (const source of list ?? []) {
    if (!SOURCE.test(source)) throw new Error(`Not an origin for ${directive}: ${source}`);
  }
  return [...(list ?? [])];
}

function sources(directive: string, list: readonly string[] | undefined): string {
  return ["'self'", ...origins(directive, list)].join(' ');
}
