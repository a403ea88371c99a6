/*
 * Turns a signed-in member's untyped request body into analytics events and hands them to the sink
 * store. The whole body is decoded before the store is called, so a DecodeError in the last event
 * leaves nothing of the batch behind. Decoding goes from batch to event to parameters, passing
 * down a path such as request.events[3].name so that an error points at the offending value.
 */
import {
  DecodeError,
  describe,
  expectArray,
  expectObject,
  expectOnlyKeys,
  optional,
} from '@quorvale/protocol/decode';
import type { Caller } from '../policy.js';
import { expectText, expectTime, skipClientUserId } from './sink_decode.js';
import type { AnalyticsEvent, ParamValue, SinkStore } from './sink_store.js';
import { requireSignedIn } from './signed_in.js';

/** The bounds of one batch, the same as Firebase Analytics keeps for names and parameters. */
export const ANALYTICS_LIMITS = {
  events: 500,
  nameChars: 40,
  params: 25,
  paramNameChars: 40,
  paramTextChars: 100,
} as const;

// The app's own event names include a hyphen ("FORGOT_PASS_PAGE_Button-Login_ON_TAP").
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;
/**
 * Stricter than the event pattern: "item_id" passes, "item-id" does not.
 */
const PARAM_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * POST /__/analytics/events, body {events: [{name, params?, time, user_id?}]}:
 * stores the batch whole or, on any bad event, not at all (400). The events
 * are stored under the caller's uid, never under a uid the client sends.
 */
export function postAnalyticsEvents(
  sinks: SinkStore,
  caller: Caller | null,
  body: unknown,
): { stored: number } {
  // Comes before decoding, so a caller who is not signed in gets the 401 whatever the body holds.
  const { uid } = requireSignedIn(caller);
  const events = decodeAnalyticsBatch(body);
  // One server time for the whole batch, kept beside each event's own time, which is the app's
  // clock.
  sinks.addEvents(uid, events, Date.now());
  return { stored: events.length };
}

export function decodeAnalyticsBatch(body: unknown): AnalyticsEvent[] {
  const batch = expectObject(body, 'request');
  expectOnlyKeys(batch, ['events'], 'request');
  const events = expectArray(batch['events'], 'request.events');
  // Checked before any event is decoded: 500 events pass, 501 are refused without looking at them.
  if (events.length > ANALYTICS_LIMITS.events) {
    throw new DecodeError(
      'request.events',
      `at most ${ANALYTICS_LIMITS.events} events a batch, got ${events.length}`,
    );
  }
  return events.map((e, i) => decodeEvent(e, `request.events[${i}]`));
}

function decodeEvent(json: unknown, where: string): AnalyticsEvent {
  const event = expectObject(json, where);
  expectOnlyKeys(event, ['name', 'params', 'time', 'user_id'], where);
  const name = expectText(event['name'], `${where}.name`, ANALYTICS_LIMITS.nameChars);
  // The pattern needs a first letter, so an empty name fails here; the length check sets only an
  // upper bound.
  if (!EVENT_NAME.test(name)) {
    throw new DecodeError(`${where}.name`, 'a letter, then letters, digits, "_" or "-"');
  }
  skipClientUserId(event, where);
  return {
    name,
    params: optional(event, 'params', decodeParams, where) ?? {},
    time: expectTime(event['time'], `${where}.time`),
  };
}

function decodeParams(json: unknown, where: string): Record<string, ParamValue> {
  const entries = Object.entries(expectObject(json, where));
  if (entries.length > ANALYTICS_LIMITS.params) {
    throw new DecodeError(where, `at most ${ANALYTICS_LIMITS.params} parameters, got ${entries.length}`);
  }
  const params: Record<string, ParamValue> = {};
  for (const [key, value] of entries) {
    const at = `${where}.${key}`;
    // The name is checked before it is used as a key. As it must start with a letter, "__proto__"
    // cannot reach the assignment below.
    if (key.length > ANALYTICS_LIMITS.paramNameChars || !PARAM_NAME.test(key)) {
      throw new DecodeError(
        at,
        `a parameter name is a letter, then letters, digits or "_", at most ${ANALYTICS_LIMITS.paramNameChars}`,
      );
    }
    // A text that is too long refuses the batch; it is not cut to fit.
    if (typeof value === 'string') params[key] = expectText(value, at, ANALYTICS_LIMITS.paramTextChars);
    else if (typeof value === 'number' || typeof value === 'boolean') params[key] = value;
    else throw new DecodeError(at, `expected a string, number or boolean, got ${describe(value)}`);
  }
  return params;
}
