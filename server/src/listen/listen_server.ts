import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { Authenticate } from '../policy.js';
import { ListenChannel } from './listen_channel.js';

/**
 * Accepts listen WebSockets and keeps them honest: every interval each client
 * gets a heartbeat message (browsers cannot see pings) and a ping; one that
 * has not answered the previous ping is dropped.
 */
export class ListenServer {
  readonly #wss: WebSocketServer;
  readonly #channels = new Set<ListenChannel>();
  readonly #heartbeat: NodeJS.Timeout;
  readonly #accept: (socket: WebSocket, transport: Duplex) => void;

  constructor(
    service: FirestoreService,
    authenticate: Authenticate,
    options: { maxMessageBytes: number; heartbeatMs: number },
  ) {
    this.#wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxMessageBytes,
      // Channels write their own frames onto the connection: they must stay uncompressed.
      perMessageDeflate: false,
    });
    this.#accept = (socket, transport) => {
      const channel = new ListenChannel(socket, service, authenticate, transport);
      this.#channels.add(channel);
      socket.on('close', () => this.#channels.delete(channel));
    };
    this.#heartbeat = setInterval(() => {
      const message = JSON.stringify({ heartbeat: { time: formatTimestamp(service.clock.next()) } });
      for (const channel of this.#channels) {
        if (!channel.alive) {
          channel.socket.terminate();
          continue;
        }
        channel.alive = false;
        channel.socket.ping();
        channel.send(message);
      }
    }, options.heartbeatMs);
    this.#heartbeat.unref();
  }

  get connections(): number {
    return this.#channels.size;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      this.#accept(ws, socket);
    });
  }

  /** Closes every channel with "going away", so clients reconnect to the next server. */
  close(): void {
    clearInterval(this.#heartbeat);
    for (const channel of this.#channels) channel.goAway();
    this.#wss.close();
  }
}
