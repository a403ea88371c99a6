import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Headless Chromium has no push service to subscribe with. A test gives the
// page a subscription on this local one instead, so what the server sends
// can be read (with the keys only the "browser" holds) and handed to the
// page's real service worker.

/** The browser's side of a subscription: what PushSubscription.toJSON() gives, and the private key. */
export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
  readonly ecdh: ECDH;
  readonly authSecret: Buffer;
}

export class LocalPushService {
  readonly #received: { path: string; body: Buffer }[] = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<LocalPushService> {
    const server = createServer();
    const service = new LocalPushService(server);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        service.#received.push({ path: request.url ?? '', body: Buffer.concat(chunks) });
        response.writeHead(201).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return service;
  }

  /** "127.0.0.1:PORT", for the server's list of allowed push hosts. */
  get host(): string {
    return `127.0.0.1:${String((this.server.address() as AddressInfo).port)}`;
  }

  newSubscription(path: string): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    return {
      endpoint: `http://${this.host}${path}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
      ecdh,
      authSecret,
    };
  }

  /** The decrypted payloads sent to the subscription so far, oldest first. */
  payloadsFor(subscription: TestSubscription): string[] {
    const path = new URL(subscription.endpoint).pathname;
    return this.#received.filter((r) => r.path === path).map((r) => decrypt(r.body, subscription));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
  }
}

// One aes128gcm record (RFC 8188) with the Web Push key derivation (RFC 8291), as the browser opens it.
function decrypt(body: Buffer, subscription: TestSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const { ecdh, authSecret } = subscription;
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(senderKey), authSecret, keyInfo, 32));
  const derive = (info: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${info}\0`), length));
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12));
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // Padding: a 2 delimiter, then zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/**
 * An init script for the page: its PushManager hands out `subscription`
 * (as the browser would after subscribing) instead of asking a push service.
 */
export function fakePushManagerScript(subscription: TestSubscription): string {
  const json = JSON.stringify({
    endpoint: subscription.endpoint,
    expirationTime: null,
    keys: subscription.keys,
  });
  return `(() => {
    const json = ${json};
    const subscription = {
      endpoint: json.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      toJSON: () => json,
      getKey: () => null,
      unsubscribe: async () => true,
    };
    let current = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async () => (current = subscription);
  })();`;
}
