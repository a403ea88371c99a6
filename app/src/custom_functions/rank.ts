/** Thrown where a rank text must parse and does not. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const RANK = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * The rank an administrator typed, or undefined when it is not one: white
 * space at both ends ignored, an optional sign, then decimal digits or 0x/0X
 * and hexadecimal digits. Ranks are JS numbers, so a value a number cannot
 * hold exactly (beyond ±(2^53 − 1), which includes everything outside the
 * signed 64-bit range) is refused rather than stored rounded.
 */
export function parseRank(text: string): number | undefined {
  const match = RANK.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  if (value > limit || value < -limit) return undefined;
  return Number(value);
}

/** The rank of `text`; throws FormatError when it does not parse. */
export function requireRank(text: string): number {
  const rank = parseRank(text);
  if (rank === undefined) throw new FormatError(`Invalid rank: "${text}"`);
  return rank;
}
