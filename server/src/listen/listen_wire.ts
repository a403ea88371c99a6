import { deflateAlone, deflatedFrame, deflatedFrameAround, type DeflateSettings } from './deflate_frame.js';
import { textFrame, textFrameAround } from './text_frame.js';

/** How the listen channels compress, when a socket has negotiated permessage-deflate. */
export interface ListenCompression {
  /** Messages shorter than this many bytes go uncompressed: deflating them saves little and costs a call. */
  readonly threshold: number;
  readonly deflate: DeflateSettings;
}

export const LISTEN_COMPRESSION: ListenCompression = {
  threshold: 1024,
  // Level 1 shrinks the JSON of documents about as much as the default level for a fraction of its time.
  deflate: { level: 1, memLevel: 8 },
};

/** zlib's raw deflate cannot keep to a window of 8 bits (it widens it to 9): such a socket gets plain frames. */
const NARROWEST_WINDOW_BITS = 9;
const DEFAULT_WINDOW_BITS = 15;

/**
 * A body shared by many listeners, as JSON, and compressed once for each
 * window size a socket negotiated (in practice one: 15 bits, the default).
 */
export class SharedBody {
  readonly #deflated = new Map<number, Buffer>();

  constructor(readonly json: Buffer) {}

  /** What it holds in memory: the JSON and each compressed form made so far. */
  get byteLength(): number {
    let bytes = this.json.length;
    for (const form of this.#deflated.values()) bytes += form.length;
    return bytes;
  }

  deflated(windowBits: number, settings: DeflateSettings): Buffer {
    let form = this.#deflated.get(windowBits);
    if (form === undefined) {
      form = deflateAlone(this.json, windowBits, settings);
      this.#deflated.set(windowBits, form);
    }
    return form;
  }
}

/**
 * How one socket's messages go onto the wire, as its handshake settled:
 * plain text frames, or compressed ones for messages past the threshold.
 * Every compressed message starts from an empty window (we insist on
 * server_no_context_takeover), so one compressed body serves every socket
 * with the same window size.
 */
export class ListenWire {
  private constructor(
    /** The LZ77 window this socket's messages may use; undefined: nothing is compressed. */
    readonly windowBits: number | undefined,
    readonly compression: ListenCompression,
  ) {}

  static readonly plain = new ListenWire(undefined, LISTEN_COMPRESSION);

  /**
   * From the Sec-WebSocket-Extensions header the server answered the
   * handshake with (undefined: none).
   */
  static negotiated(answered: string | undefined, compression: ListenCompression): ListenWire {
    const deflate = answered === undefined ? undefined : permessageDeflate(answered);
    if (deflate === undefined || !deflate.has('server_no_context_takeover')) return ListenWire.plain;
    const bits = deflate.get('server_max_window_bits');
    const windowBits = bits === undefined || bits === true ? DEFAULT_WINDOW_BITS : Number(bits);
    if (
      !Number.isInteger(windowBits) ||
      windowBits < NARROWEST_WINDOW_BITS ||
      windowBits > DEFAULT_WINDOW_BITS
    )
      return ListenWire.plain;
    return new ListenWire(windowBits, compression);
  }

  get compresses(): boolean {
    return this.windowBits !== undefined;
  }

  /** One whole message, compressed for this socket alone when it is large enough. */
  frame(text: string): Buffer {
    const { windowBits } = this;
    if (windowBits === undefined || text.length < this.compression.threshold) return textFrame(text);
    return deflatedFrame(text, windowBits, this.compression.deflate);
  }

  /** The message `prefix + shared + suffix`: the shared body is compressed once, for every socket alike. */
  frameAround(prefix: string, shared: SharedBody, suffix: string): Buffer[] {
    const { windowBits } = this;
    if (windowBits === undefined || shared.json.length < this.compression.threshold)
      return textFrameAround(prefix, shared.json, suffix);
    return deflatedFrameAround(prefix, shared.deflated(windowBits, this.compression.deflate), suffix);
  }
}

/** The permessage-deflate parameters of an extensions header, if it names that extension. */
function permessageDeflate(header: string): Map<string, string | true> | undefined {
  for (const extension of header.split(',')) {
    const [name, ...params] = extension.split(';').map((part) => part.trim());
    if (name !== 'permessage-deflate') continue;
    const parsed = new Map<string, string | true>();
    for (const param of params) {
      const at = param.indexOf('=');
      if (at < 0) parsed.set(param, true);
      else
        parsed.set(
          param.slice(0, at).trim(),
          param
            .slice(at + 1)
            .trim()
            .replace(/^"|"$/g, ''),
        );
    }
    return parsed;
  }
  return undefined;
}
