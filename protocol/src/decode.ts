/**
 * Small decoders for JSON that arrives over the wire. Each one either returns a
 * typed value or throws a DecodeError naming where the input went wrong, so a
 * server can answer 400 with a message a developer can act on.
 */
export class DecodeError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${where}: ${problem}`);
    this.name = 'DecodeError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new DecodeError(where, `expected an object, got ${describe(value)}`);
  return value;
}

export function expectArray(value: unknown, where: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(where, `expected an array, got ${describe(value)}`);
  return value;
}

export function expectString(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new DecodeError(where, `expected a string, got ${describe(value)}`);
  return value;
}

export function expectBoolean(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new DecodeError(where, `expected a boolean, got ${describe(value)}`);
  return value;
}

/** A non-negative 32-bit count, as proto3 JSON sends it: a number or a numeric string. */
export function expectCount(value: unknown, where: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2_147_483_647) {
    throw new DecodeError(where, `expected a non-negative integer, got ${describe(value)}`);
  }
  return n;
}

/** Rejects keys the decoder does not know, so a misspelt option fails loudly instead of being ignored. */
export function expectOnlyKeys(object: JsonObject, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(object)) {
    if (!allowed.includes(key)) throw new DecodeError(where, `unknown field "${key}"`);
  }
}

export function optional<T>(
  object: JsonObject,
  key: string,
  decode: (value: unknown, where: string) => T,
  where: string,
): T | undefined {
  const value = object[key];
  return value === undefined ? undefined : decode(value, `${where}.${key}`);
}

export function describe(value: unknown): string {
  // A missing field or body: "got undefined undefined" would say nothing useful.
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string')
    return `the string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${(value as string | number | boolean | bigint | symbol | undefined)?.toString() ?? 'undefined'}`;
}
