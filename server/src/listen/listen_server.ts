import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { COMPACT_DOCUMENTS, DOCUMENTS_PARAMETER } from '@quorvale/protocol/compact_document';
import type { AccountEvent, AccountEvents } from '../accounts/account_events.js';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { Authenticate } from '../policy.js';
import { ListenChannel } from './listen_channel.js';
import type { DocumentForm } from './listen_hub.js';
import { LISTEN_COMPRESSION, ListenWire } from './listen_wire.js';

/** A refused socket that does not answer our close frame is dropped after this long. */
const REFUSED_CLOSE_MS = 2_000;

/**
 * permessage-deflate as ws negotiates it. The channels compress their own
 * frames (ws's threshold and deflate settings do not apply to them); every
 * message starts from an empty window, so one compressed body is valid on
 * every socket of the same window size. The client is asked the same, so
 * its inflater here keeps no history between its messages. ws inflates the
 * clients' messages: few at a time, and in small chunks.
 */
const PER_MESSAGE_DEFLATE = {
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  concurrencyLimit: 10,
  zlibInflateOptions: { chunkSize: 4 * 1024 },
} as const;

export interface ListenServerOptions {
  /** Largest message, and frame, a client may send; larger ones close its socket (1009). */
  readonly maxMessageBytes: number;
  readonly maxTargets: number;
  readonly maxConnectionsPerClient: number;
  readonly maxConnections: number;
  readonly heartbeatMs: number;
  /** Whether a client offering permessage-deflate gets it; off: every client gets plain frames. */
  readonly compression: boolean;
  readonly log: FastifyBaseLogger;
  /** The member's address, behind a trusted proxy too: the per-client limit counts by it. */
  readonly clientAddress: (request: IncomingMessage) => string;
}

/**
 * Accepts listen WebSockets and keeps them honest: every interval each client
 * gets a heartbeat message (browsers cannot see pings) and a ping; one that
 * has neither answered the previous ping nor taken any of its data since is
 * dropped. A socket beyond the per-address or total limit is accepted and
 * closed at once with the reason, which a browser's WebSocket can read
 * (a refused upgrade would show it only as a failed connection).
 */
export class ListenServer {
  readonly #wss: WebSocketServer;
  readonly #channels = new Set<ListenChannel>();
  readonly #byAddress = new Map<string, number>();
  readonly #heartbeat: NodeJS.Timeout;
  readonly #stopEvents: () => void;
  readonly #negotiated = new WeakMap<IncomingMessage, string>();
  #warnedFull = false;

  constructor(
    readonly service: FirestoreService,
    readonly authenticate: Authenticate,
    accountEvents: AccountEvents,
    readonly options: ListenServerOptions,
  ) {
    this.#wss = new WebSocketServer({
      noServer: true,
      // Of a compressed message, ws limits the inflated size: a small bomb is closed with 1009 too.
      maxPayload: options.maxMessageBytes,
      perMessageDeflate: options.compression ? PER_MESSAGE_DEFLATE : false,
    });
    // What the handshake settled is only in the answer's headers: each channel frames its messages by it.
    this.#wss.on('headers', (headers: string[], request: IncomingMessage) => {
      const answered = headers.find((h) => /^sec-websocket-extensions:/i.test(h));
      if (answered !== undefined) this.#negotiated.set(request, answered.slice(answered.indexOf(':') + 1));
    });
    this.#heartbeat = setInterval(() => {
      const message = JSON.stringify({ heartbeat: { time: formatTimestamp(service.clock.next()) } });
      for (const channel of this.#channels) {
        if (!channel.beat(message)) channel.socket.terminate();
      }
    }, options.heartbeatMs);
    this.#heartbeat.unref();
    this.#stopEvents = accountEvents.subscribe((event) => {
      this.#onAccountEvent(event);
    });
  }

  get connections(): number {
    return this.#channels.size;
  }

  /** Targets held by all open sockets. */
  get targets(): number {
    let count = 0;
    for (const channel of this.#channels) count += channel.targetCount;
    return count;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.options.clientAddress(request);
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      // ws closes the socket itself on a malformed frame (1002, 1007, 1009) once someone listens.
      ws.on('error', (error: Error & { code?: string }) => {
        this.options.log.warn(
          { address, reason: error.message, code: error.code },
          'listen socket closed: the client sent what the protocol does not allow',
        );
      });
      const refusal = this.#refusal(address);
      if (refusal !== undefined) {
        ws.close(refusal.code, refusal.reason);
        setTimeout(() => {
          ws.terminate();
        }, REFUSED_CLOSE_MS).unref();
        return;
      }
      const wire = ListenWire.negotiated(this.#negotiated.get(request), LISTEN_COMPRESSION);
      this.#accept(ws, socket, address, wire, documentFormAsked(request));
    });
  }

  /** Closes every channel with "going away", so clients reconnect to the next server. */
  close(): void {
    clearInterval(this.#heartbeat);
    this.#stopEvents();
    for (const channel of this.#channels) channel.goAway();
    this.#wss.close();
  }

  #accept(
    ws: WebSocket,
    transport: Duplex,
    address: string,
    wire: ListenWire,
    documents: DocumentForm,
  ): void {
    const channel = new ListenChannel(ws, this.service, this.authenticate, transport, {
      maxTargets: this.options.maxTargets,
      log: this.options.log,
      wire,
      documents,
    });
    this.#channels.add(channel);
    this.#byAddress.set(address, (this.#byAddress.get(address) ?? 0) + 1);
    ws.on('close', () => {
      this.#channels.delete(channel);
      const left = (this.#byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.#byAddress.set(address, left);
      else this.#byAddress.delete(address);
    });
  }

  /** Why a new socket from this address may not stay open, if it may not. */
  #refusal(address: string): { code: number; reason: string } | undefined {
    const { maxConnections, maxConnectionsPerClient } = this.options;
    if (this.#channels.size >= maxConnections) {
      if (!this.#warnedFull) {
        this.options.log.warn({ maxConnections }, 'listen sockets at their limit: new ones are refused');
        this.#warnedFull = true;
      }
      return { code: 1013, reason: `server busy: ${maxConnections} listen sockets open, try again later` };
    }
    this.#warnedFull = false;
    if ((this.#byAddress.get(address) ?? 0) >= maxConnectionsPerClient)
      return {
        code: 1008,
        reason: `too many listen sockets from this address (at most ${maxConnectionsPerClient})`,
      };
    return undefined;
  }

  #onAccountEvent(event: AccountEvent): void {
    for (const channel of this.#channels) {
      if (channel.uid !== event.uid) continue;
      switch (event.kind) {
        case 'password-changed':
          channel.endSession('session ended: password changed');
          break;
        case 'deleted':
          channel.endSession('session ended: account deleted');
          break;
        case 'password-reset':
        case 'roles-revoked':
          channel.judgeAgain();
          break;
      }
    }
  }
}

/** The document form the client asked for in the listen URL's query; any other value, or none, is the REST form. */
function documentFormAsked(request: IncomingMessage): DocumentForm {
  const url = request.url ?? '';
  const query = url.indexOf('?');
  if (query < 0) return 'rest';
  const asked = new URLSearchParams(url.slice(query + 1)).get(DOCUMENTS_PARAMETER);
  return asked === COMPACT_DOCUMENTS ? 'compact' : 'rest';
}
