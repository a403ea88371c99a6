/*
 * Plays the receiving side of Web Push for tests: it makes subscription keys, runs a local HTTP
 * server that stands in for the push service, and decrypts what arrives there. An endpoint built
 * by the running receiver goes into a new device, whose token is then registered through
 * addFcmToken. Requests sent to that endpoint pile up in the receiver, and their raw bodies can be
 * opened with the same device's keys. The receiver must be started before its address can be read,
 * and closed at the end.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';

/** A browser's side of a push subscription: the token to register and the keys to read messages with. */
export interface TestDevice {
  readonly endpoint: string;
  /** PushSubscription.toJSON() as text, as the app registers it. */
  readonly token: string;
  readonly ecdh: ECDH;
  /**
   * Sixteen random bytes shared with the sender through the token; they salt the first key
   * derivation, so another device's secret makes decryption fail.
   */
  readonly authSecret: Buffer;
}

export function newDevice(endpoint: string): TestDevice {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
  });
  return { endpoint, token, ecdh, authSecret };
}

/** Opens an aes128gcm Web Push message (one record) with the device's keys, as the browser does. */
export function decryptPush(body: Buffer, device: TestDevice): string {
  // The header is a 16-byte salt, a 4-byte big-endian record size, a one-byte key length and the
  // sender's public key. With a 65-byte key the record starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const ecdhSecret = device.ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's; swapping them would derive a different key.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, device.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the tag
  // does not match.
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // Padding is a 2 followed by zeros: for "hi", 2, 0, 0 the scan stops at index 2 and the first
  // two bytes are returned. All zeros leave end at -1, which throws below.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the last record lacks its padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export interface ReceivedPush {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * A push service on 127.0.0.1 that records every request. Each path answers
 * 201 unless told otherwise; "hang" never answers.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  readonly #plans = new Map<string, (number | 'hang')[]>();

  /**
   * Private because start() attaches the request handler and waits for the port.
   */
  private constructor(readonly server: Server) {}

  static async start(): Promise<PushReceiver> {
    const server = createServer();
    const receiver = new PushReceiver(server);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const path = request.url ?? '';
        // Recorded before answering, so a request left hanging is listed too.
        receiver.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        // Each request uses up one planned answer; an exhausted or absent plan gives 201.
        const answer = receiver.#plans.get(path)?.shift() ?? 201;
        if (answer !== 'hang') response.writeHead(answer).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return receiver;
  }

  get host(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  endpoint(path: string): string {
    return `http://${this.host}${path}`;
  }

  /** The next answers for a path, in order; 201 after them. */
  answer(path: string, ...answers: (number | 'hang')[]): void {
    // Replaces whatever answers were still left for the path.
    this.#plans.set(path, answers);
  }

  to(path: string): ReceivedPush[] {
    return this.received.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    // Hanging requests hold their connections open, and close() would wait for them.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const connected = new WeakMap<FirebaseApp, Functions>();

/** Calls addFcmToken through the official Functions SDK, connected to the test server. */
export async function addFcmToken(app: FirebaseApp, port: number, data: Record<string, unknown>) {
  // The emulator is connected once per app, so a different port passed later for the same app has
  // no effect.
  let functions = connected.get(app);
  if (functions === undefined) {
    functions = getFunctions(app);
    connectFunctionsEmulator(functions, '127.0.0.1', port);
    connected.set(app, functions);
  }
  const { data: result } = await httpsCallable(functions, 'addFcmToken', { timeout: 60_000 })(data);
  return result;
}
