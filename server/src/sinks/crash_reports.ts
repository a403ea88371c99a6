/*
 * Decodes a signed-in member's batch of crash reports and passes it to the sink store under the
 * uid from the token. Decoding finishes before the store is called, so one bad report keeps out
 * the good ones sent with it. Each report is decoded with its index in the path, as in
 * request.reports[2].message, which the error then carries.
 */
import {
  DecodeError,
  expectArray,
  expectBoolean,
  expectObject,
  expectOnlyKeys,
  optional,
} from '@quorvale/protocol/decode';
import type { Caller } from '../policy.js';
import { expectText, expectTime, skipClientUserId } from './sink_decode.js';
import type { CrashReport, SinkStore } from './sink_store.js';
import { requireSignedIn } from './signed_in.js';

/**
 * The two text limits count code points, not bytes, so a stored text can take more bytes than its
 * limit.
 */
export const CRASH_LIMITS = { reports: 100, messageChars: 4_000, stackChars: 16_000 } as const;

/**
 * POST /__/crash/reports, body {reports: [{message, stack?, fatal, time, user_id?}]}:
 * stores the batch whole or not at all (400), under the caller's uid.
 */
export function postCrashReports(sinks: SinkStore, caller: Caller | null, body: unknown): { stored: number } {
  const { uid } = requireSignedIn(caller);
  const reports = decodeCrashBatch(body);
  sinks.addReports(uid, reports, Date.now());
  return { stored: reports.length };
}

export function decodeCrashBatch(body: unknown): CrashReport[] {
  const batch = expectObject(body, 'request');
  expectOnlyKeys(batch, ['reports'], 'request');
  const reports = expectArray(batch['reports'], 'request.reports');
  if (reports.length > CRASH_LIMITS.reports) {
    throw new DecodeError(
      'request.reports',
      `at most ${CRASH_LIMITS.reports} reports a batch, got ${reports.length}`,
    );
  }
  return reports.map((r, i) => decodeReport(r, `request.reports[${i}]`));
}

function decodeReport(json: unknown, where: string): CrashReport {
  const report = expectObject(json, where);
  expectOnlyKeys(report, ['message', 'stack', 'fatal', 'time', 'user_id'], where);
  // Checks the user_id and returns nothing; the report built below leaves it out.
  skipClientUserId(report, where);
  return {
    message: expectText(report['message'], `${where}.message`, CRASH_LIMITS.messageChars),
    stack: optional(report, 'stack', (v, w) => expectText(v, w, CRASH_LIMITS.stackChars), where),
    fatal: expectBoolean(report['fatal'], `${where}.fatal`),
    time: expectTime(report['time'], `${where}.time`),
  };
}
