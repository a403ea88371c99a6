const LOOPBACK_HOSTS = new Set(['localhost', '::1']);

/** Whether only this machine can reach the address: phones treat http there as secure. */
export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The address to open, as a URL: localhost for this machine's and all addresses, IPv6 in brackets. */
export function shownUrl(scheme: 'http' | 'https', host: string, port: number): string {
  const shown = ['127.0.0.1', '0.0.0.0', '::'].includes(host) ? 'localhost' : host;
  return `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
