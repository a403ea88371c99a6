const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes from here up would favour the first letters.
const UNBIASED_BELOW = 248;

/** A 20-character document id from the platform's random source, as the SDKs make them. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      if (byte < UNBIASED_BELOW && id.length < 20) id += ALPHABET[byte % 62] as string;
    }
  }
  return id;
}
