import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the hop at this address (0: the socket's peer) is a proxy we trust to name the client. */
export type TrustProxy = (address: string, hop: number) => boolean;

/**
 * The trust test for a list of proxy addresses, CIDR ranges and the names loopback, linklocal and
 * uniquelocal; throws on an entry that is none of these. Fastify's request.ip uses the same test.
 */
export function trustedProxies(list: readonly string[]): TrustProxy {
  return proxyAddr.compile([...list]);
}

/**
 * The client's address, as fastify's request.ip gives it: the socket's peer, or, when that is a
 * trusted proxy, the nearest untrusted address its X-Forwarded-For names. For requests fastify
 * does not see, such as WebSocket upgrades.
 */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  return proxyAddr(request, trust);
}
