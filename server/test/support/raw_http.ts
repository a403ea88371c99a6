import { connect } from 'node:net';

/** What a hand-written HTTP exchange came to: the raw answer, and when and after how much of the request. */
export interface RawExchange {
  /** Everything the server wrote, as text. */
  readonly answer: string;
  /** HTTP status of the answer's first line, or undefined for none. */
  readonly status: number | undefined;
  /** Milliseconds from the connection to the server's closing it. */
  readonly closedAfterMs: number;
  /** Bytes of the request written before the first byte of the answer came. */
  readonly sentBeforeAnswer: number;
}

/**
 * Writes `head`, then the parts `body` yields (one per `intervalMs`, until the
 * server answers or closes), and waits for the server to close the socket; a
 * body that ends early leaves the request stalled.
 */
export function rawExchange(
  port: number,
  head: string,
  body: Iterable<Buffer | string> = [],
  intervalMs = 0,
): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    const parts = body[Symbol.iterator]();
    let answer = '';
    let sent = 0;
    let sentBeforeAnswer: number | undefined;
    let timer: NodeJS.Timeout | undefined;
    const write = (chunk: Buffer | string): void => {
      sent += Buffer.byteLength(chunk);
      socket.write(chunk);
    };
    const next = (): void => {
      if (sentBeforeAnswer !== undefined || socket.destroyed) return;
      const part = parts.next();
      if (part.done === true) return;
      write(part.value);
      timer = setTimeout(next, intervalMs);
    };
    socket.once('connect', () => {
      write(head);
      next();
    });
    socket.on('data', (chunk) => {
      sentBeforeAnswer ??= sent;
      answer += chunk.toString('latin1');
    });
    // The server may close while the client is still writing: the answer is what counts.
    socket.on('error', (e) => {
      if (answer === '' && !('code' in e && (e.code === 'ECONNRESET' || e.code === 'EPIPE'))) reject(e);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];
      resolve({
        answer,
        status: status === undefined ? undefined : Number(status),
        closedAfterMs: Date.now() - started,
        sentBeforeAnswer: sentBeforeAnswer ?? sent,
      });
    });
  });
}
