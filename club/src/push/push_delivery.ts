import type { MapValue } from '@quorvale/protocol/value';
import { decodePushRequest, type PushRequest } from './push_request.js';

/** A chat notification is worth showing for a day; push services drop it after that. */
export const TTL_SECONDS = 24 * 60 * 60;

/** The field a request's outcome is known by: a request without it has not been delivered. */
export const OUTCOME_STATUS_FIELD = 'status';

/** One registered device of a recipient: its token document's path and its fcm_token (undefined when not a text). */
export interface PushDevice {
  readonly path: string;
  readonly token: string | undefined;
}

/** What became of the message to one device. `gone`: the push service no longer knows the device. */
export type DeviceOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * The outcome written on a request, by its stored field names; the store adds
 * `processed_time`, the commit's time. `error` is removed when absent.
 */
export interface PushOutcome {
  /** "sent": at least one device took it. */
  readonly status: 'sent' | 'failed';
  readonly num_sent: number;
  readonly num_failed: number;
  /** Why devices failed, each reason once. */
  readonly error?: string;
}

/** Where requests and tokens are kept: quorvale-server's store, or Firestore through the Admin SDK. */
export interface PushStore {
  /** The request document: its fields and when it was created (ms); undefined when it is gone. */
  request(path: string): Promise<{ fields: MapValue; createTimeMs: number } | undefined>;
  /** The member's devices (users/{uid}/fcm_tokens). */
  devicesOf(uid: string): Promise<readonly PushDevice[]>;
  /** Deletes these token documents. */
  removeDevices(paths: readonly string[]): Promise<void>;
  /** Writes the outcome on the request, with processed_time; nothing when the request was deleted meanwhile. */
  writeOutcome(path: string, outcome: PushOutcome): Promise<void>;
  /**
   * The members who share a chat with `sender` (ids). Given by stores whose rules cannot ask it when
   * a member writes the request (Firestore's rules cannot look through a member's chats);
   * quorvale-server's rules refuse such a request before it is stored.
   */
  chatPartnersOf?(sender: string): Promise<ReadonlySet<string>>;
}

/** How messages reach devices: Web Push from quorvale-server, FCM from the functions. */
export interface PushTransport {
  /** One outcome per device, in the devices' order. `requestId` is the request document's id. */
  send(
    request: PushRequest,
    requestId: string,
    devices: readonly PushDeviceToken[],
  ): Promise<DeviceOutcome[]>;
}

export interface PushDeviceToken {
  readonly path: string;
  readonly token: string;
}

export interface DeliveryOutcome {
  /** Per device; empty when none was tried. */
  readonly devices: readonly DeviceOutcome[];
  readonly outcome: PushOutcome;
}

export interface DeliveryOptions {
  readonly now: number;
  /** Asked after sending: when true, nothing is written and the request goes out again later. */
  readonly stopped?: () => boolean;
}

/**
 * Delivers one notification request to each device of each member it names.
 * Devices whose push service no longer knows them are removed; the outcome
 * is written on the request. A request with an outcome, or gone, is left
 * alone (undefined): delivery may be asked for more than once.
 */
export async function deliverPushRequest(
  store: PushStore,
  transport: PushTransport,
  path: string,
  options: DeliveryOptions,
): Promise<DeliveryOutcome | undefined> {
  const doc = await store.request(path);
  if (doc === undefined || doc.fields.fields.has(OUTCOME_STATUS_FIELD)) return undefined;
  const finish = async (devices: DeviceOutcome[], outcome: PushOutcome, gone: readonly string[] = []) => {
    if (gone.length > 0) await store.removeDevices(gone);
    await store.writeOutcome(path, outcome);
    return { devices, outcome };
  };
  if (options.now - doc.createTimeMs > TTL_SECONDS * 1000) {
    return finish([], refused('it expired before it could be sent'));
  }
  let request: PushRequest;
  try {
    request = decodePushRequest(doc.fields);
  } catch (e) {
    return finish([], refused((e as Error).message));
  }
  if (!(await toChatPartners(store, request))) {
    return finish([], refused('a recipient shares no chat with the sender'));
  }
  const devices = (await Promise.all(request.recipients.map((uid) => store.devicesOf(uid)))).flat();
  if (devices.length === 0) return finish([], refused('no recipient has a registered device'));
  const withToken = devices.filter((d): d is PushDeviceToken => d.token !== undefined);
  const sent = await transport.send(request, idOf(path), withToken);
  if (options.stopped?.() === true) return undefined;
  const byPath = new Map(withToken.map((d, i) => [d.path, sent[i] ?? noAnswer]));
  const outcomes = devices.map((d) => byPath.get(d.path) ?? noToken);
  const gone = devices.filter((d) => byPath.get(d.path)?.kind === 'gone').map((d) => d.path);
  return finish(outcomes, pushOutcome(outcomes), gone);
}

// A member's request may notify only their chat partners; the engine's own requests name no sender.
async function toChatPartners(store: PushStore, request: PushRequest): Promise<boolean> {
  const { senderId } = request;
  if (senderId === undefined || store.chatPartnersOf === undefined) return true;
  const partners = await store.chatPartnersOf(senderId);
  return request.recipients.every((uid) => partners.has(uid));
}

const noToken: DeviceOutcome = { kind: 'failed', reason: 'a device document has no fcm_token' };
const noAnswer: DeviceOutcome = { kind: 'failed', reason: 'the push service gave no answer' };

/** The outcome of a request that could not go to any device, for this reason. */
function refused(reason: string): PushOutcome {
  return { status: 'failed', num_sent: 0, num_failed: 1, error: reason };
}

/** The outcome of the messages to each device. */
export function pushOutcome(devices: readonly DeviceOutcome[]): PushOutcome {
  const reasons = devices.flatMap((d) =>
    d.kind === 'failed'
      ? [d.reason]
      : d.kind === 'gone'
        ? ['a device unsubscribed (its token was removed)']
        : [],
  );
  const sent = devices.filter((d) => d.kind === 'sent').length;
  const distinct = [...new Set(reasons)];
  return {
    status: sent > 0 ? 'sent' : 'failed',
    num_sent: sent,
    num_failed: reasons.length,
    ...(distinct.length > 0 ? { error: distinct.join('; ') } : {}),
  };
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
