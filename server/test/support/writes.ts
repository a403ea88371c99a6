/*
 * Builds document writes from plain test values and posts them to the commit endpoint. The set and
 * delete builders put ROOT before a relative path, and commit sends its writes together in one
 * request, throwing with the server's answer unless the status is 200.
 */
import type { JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { postJson, ROOT } from './test_server.js';

type Plain = string | number | boolean | null;

/** Plain test values as REST values: whole numbers become integers. */
export function toJsonValue(v: Plain): JsonValue {
  if (v === null) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  // The integer travels as a string: 3 gives integerValue "3", and 1.5 gives doubleValue 1.5.
  return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
}

export function set(path: string, fields: Record<string, Plain>): JsonWrite {
  const encoded: Record<string, JsonValue> = {};
  for (const [k, v] of Object.entries(fields)) encoded[k] = toJsonValue(v);
  return { update: { name: `${ROOT}/${path}`, fields: encoded } };
}

export function remove(path: string): JsonWrite {
  return { delete: `${ROOT}/${path}` };
}

export async function commit(documentsUrl: string, ...writes: JsonWrite[]): Promise<void> {
  const { status, json } = await postJson(`${documentsUrl}:commit`, { writes });
  if (status !== 200) throw new Error(`commit failed: ${status} ${JSON.stringify(json)}`);
}
