/** The public push services of the browsers: Chrome and most Chromium browsers, Firefox, Safari, Edge. */
export const PUBLIC_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Which push endpoints the server may contact: https on a listed host, or
 * plain http on a listed loopback host (a test's receiver). An entry is
 * "host" (default port only), "host:port", or "*.domain" (any name below
 * the domain, default port only). Nothing else is ever contacted.
 */
export class PushHosts {
  readonly #entries: readonly string[];

  constructor(extra: readonly string[]) {
    this.#entries = [...PUBLIC_PUSH_HOSTS, ...extra].map((e) => e.trim().toLowerCase()).filter(Boolean);
  }

  /** Why the endpoint may not be contacted, or undefined when it may. */
  problem(endpoint: string): string | undefined {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'the endpoint is not a URL';
    }
    if (url.username !== '' || url.password !== '') return 'the endpoint carries credentials';
    const host = url.hostname.toLowerCase();
    const loopback = LOOPBACK.test(host);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
      return 'the endpoint must use https';
    }
    // url.port is '' for the scheme's default port.
    const hostPort = url.port === '' ? host : `${host}:${url.port}`;
    const listed = this.#entries.some((entry) =>
      entry.startsWith('*.') ? url.port === '' && host.endsWith(entry.slice(1)) : entry === hostPort,
    );
    return listed ? undefined : `${hostPort} is not an allowed push service`;
  }
}
