/**
 * A client process of the scale bench: a share of the members' listen
 * sockets, each signed in with its own ID token and listening to the home
 * screen's hearts. Reports when every socket has its first answer, and what
 * came over the wire. Outside the server's process, so its memory and its
 * event loop stay the server's own.
 */
import type { Socket as TcpSocket } from 'node:net';
import { WebSocket } from 'ws';
import { now } from './ipc.js';

export type ToScaleClients =
  /**
   * Opens one socket per token, all at once; each adds the query as target 1,
   * with `resumeFrom[i]` when given. Answers `answered` once every socket has
   * its first answer, or when `timeoutMs` passes. With `deflate` the sockets
   * offer permessage-deflate, as browsers do; without, they are older clients.
   */
  | {
      op: 'open';
      url: string;
      deflate: boolean;
      query: unknown;
      idTokens: readonly string[];
      resumeFrom?: readonly string[];
      timeoutMs: number;
    }
  /** Drops every socket without a close handshake: the server is about to go. */
  | { op: 'drop' };

export type FromScaleClients =
  | {
      op: 'answered';
      /** Sockets with their first answer, of all opened. */
      answered: number;
      /** When the last of them got it (monotonic ms). */
      last: number;
      /** Bytes received over all sockets: every listen message's payload, inflated. */
      bytes: number;
      /** Of those, the first answers' bytes. */
      firstBytes: number;
      /** What crossed the sockets: compressed frames as they came, heads included (not the handshake). */
      wireBytes: number;
      /** Of those, what had come by each socket's first answer. */
      firstWireBytes: number;
      /** Per socket, the read time of the last message it got ('' for none). */
      readTimes: string[];
      /** First answers that were resets rather than resumed changes. */
      resets: number;
      /** What a refused socket said, if any. */
      refused?: string;
    }
  | { op: 'dropped' };

const READ_TIME = /"readTime":"([^"]+)"/;

interface Socket {
  readonly ws: WebSocket;
  readTime: string;
  answered: boolean;
  tcp?: TcpSocket;
  /** The connection's bytes read by the end of the handshake. */
  base: number;
}

const wireRead = (s: Socket) => (s.tcp === undefined ? 0 : s.tcp.bytesRead - s.base);

let sockets: Socket[] = [];

function reply(message: FromScaleClients): void {
  process.send?.(message);
}

function open(m: Extract<ToScaleClients, { op: 'open' }>): void {
  let answered = 0;
  let last = 0;
  let bytes = 0;
  let firstBytes = 0;
  let firstWireBytes = 0;
  let resets = 0;
  let refused: string | undefined;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    reply({
      op: 'answered',
      answered,
      last,
      bytes,
      firstBytes,
      wireBytes: sockets.reduce((sum, s) => sum + wireRead(s), 0),
      firstWireBytes,
      readTimes: sockets.map((s) => s.readTime),
      resets,
      ...(refused === undefined ? {} : { refused }),
    });
  };
  const timer = setTimeout(finish, m.timeoutMs);
  sockets = m.idTokens.map((idToken, i) => {
    const ws = new WebSocket(m.url, { perMessageDeflate: m.deflate, maxPayload: 1024 * 1024 * 1024 });
    const socket: Socket = { ws, readTime: '', answered: false, base: 0 };
    ws.on('upgrade', (response) => {
      socket.tcp = response.socket;
    });
    ws.on('error', (e) => {
      refused ??= e.message;
    });
    ws.on('open', () => {
      socket.base = socket.tcp?.bytesRead ?? 0;
      ws.send(JSON.stringify({ auth: { idToken } }));
      const resumeFrom = m.resumeFrom?.[i];
      ws.send(
        JSON.stringify({
          addTarget: { targetId: 1, query: m.query, ...(resumeFrom ? { resumeFrom } : {}) },
        }),
      );
    });
    ws.on('message', (data: Buffer) => {
      const at = now();
      bytes += data.length;
      // A reset is megabytes: look at its head only.
      const head = data.subarray(0, 200).toString('utf8');
      if (!head.startsWith('{"targetChange"')) {
        if (!head.startsWith('{"heartbeat"')) refused ??= head;
        return;
      }
      const readTime = READ_TIME.exec(head)?.[1];
      if (readTime !== undefined) socket.readTime = readTime;
      if (socket.answered) return;
      socket.answered = true;
      answered++;
      firstBytes += data.length;
      firstWireBytes += wireRead(socket);
      if (head.includes('"reset":true')) resets++;
      last = Math.max(last, at);
      if (answered === sockets.length) finish();
    });
    return socket;
  });
}

process.on('message', (m: ToScaleClients) => {
  if (m.op === 'open') open(m);
  else {
    for (const s of sockets) s.ws.terminate();
    sockets = [];
    reply({ op: 'dropped' });
  }
});

// The driver is our parent: when it goes, so do we.
process.on('disconnect', () => process.exit(0));
