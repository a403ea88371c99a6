import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { constants, inflateRawSync } from 'node:zlib';
import { LISTEN_PATH } from '@quorvale/protocol/listen';

export interface FrameParts {
  readonly opcode: number;
  readonly payload: Buffer;
  readonly fin?: boolean;
  /** The three reserved bits, 0–7. */
  readonly rsv?: number;
  /** The length the header claims; the payload's own by default. */
  readonly claimedLength?: number;
}

/**
 * A listen socket spoken to byte by byte over TCP, so a test can send frames
 * no WebSocket library would: reserved opcodes, invalid UTF-8, lengths past
 * the limit. It reads the server's frames to learn how the socket was closed.
 */
export class RawListenSocket {
  #buffer: Buffer = Buffer.alloc(0);
  #closeCode: number | undefined;
  #ended = false;
  #waiters: (() => void)[] = [];
  readonly texts: string[] = [];
  /** Each text message as it came: whether it was compressed (RSV1), and its payload's length on the wire. */
  readonly textFrames: { readonly compressed: boolean; readonly wireBytes: number }[] = [];
  /** The Sec-WebSocket-Extensions the server answered the upgrade with, if any. */
  extensions: string | undefined;
  /** The LZ77 window a compressed message is inflated with. */
  windowBits = 15;

  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.#buffer = Buffer.concat([this.#buffer, chunk]);
      this.#readFrames();
    });
    socket.on('close', () => {
      this.#ended = true;
      this.#wake();
    });
    socket.on('error', () => undefined);
  }

  /**
   * Connects and completes the upgrade; frames may follow at once. With
   * `extensions`, offers them as a browser does (e.g. "permessage-deflate");
   * compressed messages are then inflated here, by zlib, not by ws.
   */
  static async open(port: number, extensions?: string): Promise<RawListenSocket> {
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    socket.write(
      `GET ${LISTEN_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
        (extensions === undefined ? '' : `Sec-WebSocket-Extensions: ${extensions}\r\n`) +
        '\r\n',
    );
    let answered: string | undefined;
    const rest = await new Promise<Buffer>((resolve, reject) => {
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.off('data', onData);
        const lines = head.subarray(0, end).toString('latin1').split('\r\n');
        const status = lines[0] ?? '';
        answered = lines.find((line) => /^sec-websocket-extensions:/i.test(line))?.replace(/^[^:]*:\s*/, '');
        if (!status.includes(' 101 ')) reject(new Error(`upgrade refused: ${status}`));
        else resolve(head.subarray(end + 4));
      };
      socket.on('data', onData);
      socket.once('error', reject);
    });
    const raw = new RawListenSocket(socket);
    raw.extensions = answered;
    const bits = /server_max_window_bits=(\d+)/.exec(answered ?? '')?.[1];
    if (bits !== undefined) raw.windowBits = Number(bits);
    raw.#buffer = rest;
    raw.#readFrames();
    return raw;
  }

  sendFrame(parts: FrameParts): void {
    this.socket.write(RawListenSocket.frame(parts));
  }

  /** One masked frame, as a client must send it. */
  static frame({ opcode, payload, fin = true, rsv = 0, claimedLength = payload.length }: FrameParts): Buffer {
    const mask = randomBytes(4);
    const head =
      claimedLength < 126
        ? Buffer.from([0, 0x80 | claimedLength])
        : claimedLength < 0x10000
          ? Buffer.from([0, 0x80 | 126, claimedLength >> 8, claimedLength & 0xff])
          : Buffer.concat([Buffer.from([0, 0x80 | 127]), bigEndian64(claimedLength)]);
    head[0] = (fin ? 0x80 : 0) | ((rsv & 7) << 4) | (opcode & 0x0f);
    const masked = Buffer.from(payload.map((b, i) => b ^ (mask[i % 4] as number)));
    return Buffer.concat([head, mask, masked]);
  }

  sendText(text: string): void {
    this.sendFrame({ opcode: 1, payload: Buffer.from(text, 'utf8') });
  }

  /** Raw bytes, whatever they are. */
  sendBytes(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The code of the server's close frame (undefined if the connection ended without one), within the time. */
  async closed(timeoutMs = 5000): Promise<number | undefined> {
    const deadline = Date.now() + timeoutMs;
    while (this.#closeCode === undefined && !this.#ended) {
      if (Date.now() >= deadline)
        throw new Error(`the server did not close the socket within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.#closeCode;
  }

  /** Resolves once a text message satisfies `accept`. */
  async waitForText(accept: (text: string) => boolean, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.texts.find(accept);
      if (found !== undefined) return found;
      if (this.#ended || Date.now() >= deadline) throw new Error('no matching message');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  destroy(): void {
    this.socket.destroy();
  }

  #readFrames(): void {
    for (;;) {
      const b = this.#buffer;
      if (b.length < 2) break;
      const opcode = (b[0] as number) & 0x0f;
      const compressed = ((b[0] as number) & 0x40) !== 0;
      let length = (b[1] as number) & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (b.length < 4) break;
        length = b.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (b.length < 10) break;
        length = Number(b.readBigUInt64BE(2));
        offset = 10;
      }
      if (b.length < offset + length) break;
      const payload = b.subarray(offset, offset + length);
      this.#buffer = b.subarray(offset + length);
      if (opcode === 8) this.#closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
      else if (opcode === 1) {
        this.textFrames.push({ compressed, wireBytes: payload.length });
        const text = compressed
          ? inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), {
              windowBits: this.windowBits,
              finishFlush: constants.Z_SYNC_FLUSH,
            })
          : payload;
        this.texts.push(text.toString('utf8'));
      }
    }
    this.#wake();
  }

  #wake(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }
}

function bigEndian64(n: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(n));
  return bytes;
}
