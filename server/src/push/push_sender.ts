import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import {
  deliverPushRequest,
  OUTCOME_STATUS_FIELD,
  TTL_SECONDS,
  type DeviceOutcome,
  type PushTransport,
} from '@quorvale/club/push/push_delivery';
import { payloadText, PUSH_REQUESTS, type PushRequest } from '@quorvale/club/push/push_request';
import webpush, { type RequestDetails } from 'web-push';
import type { FirestoreService } from '../firestore/firestore_service.js';
import type { Settings } from '../settings.js';
import { splitDocumentPath } from '../store/stored_document.js';
import { PushHosts } from './push_hosts.js';
import { serverPushStore } from './server_push_store.js';
import type { VapidKeys } from './vapid_keys.js';
import { decodeSubscription } from './web_push_subscription.js';

/** Tries per device for failures that may pass (429, 5xx, network), and the waits between them. */
const ATTEMPTS = 3;
const RETRY_DELAYS_MS = [1_000, 5_000];
const MAX_RETRY_AFTER_MS = 30_000;
const SEND_TIMEOUT_MS = 15_000;
const PARALLEL_REQUESTS = 4;

type Attempt = DeviceOutcome | { kind: 'retry'; reason: string; waitMs: number };

/**
 * Delivers every new notification request by Web Push to each device of each
 * member it names, off the commit path: a commit only queues the request.
 * Devices whose subscription is gone (404, 410) are removed. The outcome is
 * written on the request: `status` "sent" (at least one device took it) or
 * "failed", `num_sent`, `num_failed`, `error` (why devices failed) and
 * `processed_time`. A request without an outcome (the server stopped first)
 * is delivered at the next start. Only allow-listed push services are
 * contacted, and redirects are not followed.
 */
export class PushSender {
  readonly #hosts: PushHosts;
  readonly #vapid: { subject: string; publicKey: string; privateKey: string };
  readonly #queue: string[] = [];
  /** Requests queued or being delivered. */
  readonly #pending = new Set<string>();
  readonly #running = new Set<Promise<void>>();
  readonly #stop = new AbortController();
  #pumpScheduled = false;
  #unsubscribe: (() => void) | undefined;
  readonly #deliveries: Record<DeviceOutcome['kind'], number> = { sent: 0, gone: 0, failed: 0 };

  constructor(
    private readonly firestore: FirestoreService,
    private readonly log: FastifyBaseLogger,
    settings: Settings,
    keys: VapidKeys,
  ) {
    if (!/^(mailto:.+|https:\/\/.+)$/.test(settings.vapidSubject)) {
      throw new Error(`The VAPID subject must be a mailto: or https: URL, not ${settings.vapidSubject}`);
    }
    this.#hosts = new PushHosts(settings.pushHosts);
    this.#vapid = { subject: settings.vapidSubject, ...keys };
  }

  /** Messages to devices since start, by outcome: taken, subscription gone (404, 410), failed. */
  get deliveries(): Readonly<Record<DeviceOutcome['kind'], number>> {
    return this.#deliveries;
  }

  /** Watches commits for new requests and queues those left without an outcome. */
  start(): void {
    this.#unsubscribe = this.firestore.onCommit((_time, changes) => {
      for (const { path, before, after } of changes) {
        if (before === undefined && after !== undefined && isRequest(path)) this.#enqueue(path);
      }
    });
    for (const doc of this.firestore.store.collection(PUSH_REQUESTS).values()) {
      if (!doc.fields.fields.has(OUTCOME_STATUS_FIELD)) this.#enqueue(doc.path);
    }
  }

  /** Stops at once; what was not finished keeps no outcome and goes out at the next start. */
  async close(): Promise<void> {
    this.#unsubscribe?.();
    this.#stop.abort();
    this.#queue.length = 0;
    await Promise.allSettled([...this.#running]);
  }

  #enqueue(path: string): void {
    if (this.#stop.signal.aborted || this.#pending.has(path)) return;
    this.#pending.add(path);
    this.#queue.push(path);
    // Later, so that a commit never waits for (or nests inside) a delivery.
    if (!this.#pumpScheduled) {
      this.#pumpScheduled = true;
      setImmediate(() => {
        this.#pumpScheduled = false;
        this.#pump();
      });
    }
  }

  #pump(): void {
    while (this.#running.size < PARALLEL_REQUESTS && !this.#stop.signal.aborted) {
      const path = this.#queue.shift();
      if (path === undefined) return;
      const task: Promise<void> = this.#deliver(path)
        .catch((e: unknown) => {
          this.log.error({ err: e, request: path }, 'push delivery failed');
        })
        .finally(() => {
          this.#running.delete(task);
          this.#pending.delete(path);
          this.#pump();
        });
      this.#running.add(task);
    }
  }

  async #deliver(path: string): Promise<void> {
    const transport: PushTransport = {
      send: (request, requestId, devices) =>
        Promise.all(
          devices.map(({ path: device, token }) =>
            this.#sendToDevice(token, request, `${requestId}:${splitDocumentPath(device).id.slice(0, 16)}`),
          ),
        ),
    };
    const delivered = await deliverPushRequest(serverPushStore(this.firestore, this.log), transport, path, {
      now: Date.now(),
      stopped: () => this.#stop.signal.aborted,
    });
    if (delivered === undefined || delivered.devices.length === 0) return;
    for (const { kind } of delivered.devices) this.#deliveries[kind]++;
    const { num_sent: sent, num_failed: failed } = delivered.outcome;
    this.log.info({ request: splitDocumentPath(path).id, sent, failed }, 'push request delivered');
  }

  async #sendToDevice(token: string, request: PushRequest, messageId: string): Promise<DeviceOutcome> {
    let details: RequestDetails;
    try {
      const subscription = decodeSubscription(token, 'fcm_token');
      const problem = this.#hosts.problem(subscription.endpoint);
      if (problem !== undefined) {
        this.log.warn({ problem }, 'push endpoint refused');
        return { kind: 'failed', reason: `not sent: ${problem}` };
      }
      const payload = payloadText(request, messageId);
      if (payload === undefined)
        return { kind: 'failed', reason: 'the request is too large for a push message' };
      details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.#vapid,
        TTL: TTL_SECONDS,
        urgency: 'high',
      });
    } catch (e) {
      return { kind: 'failed', reason: `not sent: ${(e as Error).message}` };
    }
    for (let attempt = 1; ; attempt++) {
      const result = await this.#post(details);
      if (result.kind !== 'retry') return result;
      if (attempt >= ATTEMPTS || this.#stop.signal.aborted) return { kind: 'failed', reason: result.reason };
      const backoff = RETRY_DELAYS_MS[attempt - 1] ?? RETRY_DELAYS_MS.at(-1) ?? 0;
      await sleep(Math.max(backoff, result.waitMs), undefined, { signal: this.#stop.signal }).catch(
        () => undefined,
      );
    }
  }

  async #post(details: RequestDetails): Promise<Attempt> {
    const host = new URL(details.endpoint).host;
    const headers: Record<string, string> = {};
    // web-push gives some values as numbers, whatever its types say; fetch sets the length itself.
    for (const [k, v] of Object.entries(details.headers as Record<string, string | number>)) {
      if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    }
    let status: number;
    let retryAfter: string | null;
    try {
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body,
        redirect: 'manual',
        signal: AbortSignal.any([this.#stop.signal, AbortSignal.timeout(SEND_TIMEOUT_MS)]),
      });
      await response.body?.cancel();
      status = response.status;
      retryAfter = response.headers.get('retry-after');
    } catch (e) {
      const reason = `could not reach ${host}: ${(e as Error).message}`;
      this.log.warn({ host, err: e }, 'push service unreachable');
      return { kind: 'retry', reason, waitMs: 0 };
    }
    if (status >= 200 && status < 300) return { kind: 'sent' };
    if (status === 404 || status === 410) return { kind: 'gone' };
    const reason = `${host} answered ${status}`;
    this.log.warn({ host, status }, 'push service refused a message');
    if (status === 429 || status >= 500) return { kind: 'retry', reason, waitMs: retryAfterMs(retryAfter) };
    return { kind: 'failed', reason };
  }
}

function isRequest(path: string): boolean {
  return splitDocumentPath(path).collectionPath === PUSH_REQUESTS;
}

/** Retry-After in seconds or as an HTTP date, capped; 0 when absent. */
function retryAfterMs(header: string | null): number {
  if (header === null) return 0;
  const ms = /^\d+$/.test(header.trim()) ? Number(header.trim()) * 1000 : Date.parse(header) - Date.now();
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS) : 0;
}
