import { DecodeError, describe, expectString, optional, type JsonObject } from '@quorvale/protocol/decode';

/** A text of at most `max` characters (code points, so an emoji counts once). */
export function expectText(value: unknown, where: string, max: number): string {
  const text = expectString(value, where);
  // A text never has more code points than UTF-16 units, so only long ones need counting.
  if (text.length > max) {
    const chars = Array.from(text).length;
    if (chars > max) throw new DecodeError(where, `at most ${max} characters, got ${chars}`);
  }
  return text;
}

/** The app's clock: whole milliseconds since the epoch. */
export function expectTime(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new DecodeError(where, `expected milliseconds since the epoch, got ${describe(value)}`);
  }
  return value;
}

/** A client may say whose data it sends; it is checked for shape and then ignored for the caller's uid. */
export function skipClientUserId(object: JsonObject, where: string): void {
  optional(object, 'user_id', (v, w) => expectText(v, w, 128), where);
}
