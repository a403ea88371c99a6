import { constants, deflateRawSync } from 'node:zlib';
import { headLength, writeHead } from './text_frame.js';

/** How our own frames are compressed. */
export interface DeflateSettings {
  /** zlib level: 1 is fastest; past it the bodies barely shrink further for the time. */
  readonly level: number;
  readonly memLevel: number;
}

/** The empty stored block that a sync flush ends with; a message's is left off (RFC 7692 §7.2.1). */
const FLUSH_TAIL = 4;
/** The first byte of an empty non-final stored block on a byte boundary: BFINAL 0, BTYPE 00, padding. */
const EMPTY_STORED_HEAD = Buffer.from([0]);
/** A stored block holds at most this many bytes. */
const STORED_MAX = 0xffff;

/**
 * `payload` as raw deflate compressed on its own, from an empty window, and
 * ended with a sync flush so that more blocks may follow it. With
 * server_no_context_takeover every message starts from an empty window, so
 * these bytes are valid inside a message to any socket whose LZ77 window is
 * at least `windowBits`.
 */
export function deflateAlone(
  payload: string | Buffer,
  windowBits: number,
  settings: DeflateSettings,
): Buffer {
  return deflateRawSync(payload, {
    level: settings.level,
    memLevel: settings.memLevel,
    windowBits,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
}

/** One whole compressed text frame of `text`, compressed for this socket alone. */
export function deflatedFrame(text: string, windowBits: number, settings: DeflateSettings): Buffer {
  const deflated = deflateAlone(text, windowBits, settings);
  const length = deflated.length - FLUSH_TAIL;
  const head = headLength(length);
  const frame = Buffer.allocUnsafe(head + length);
  writeHead(frame, length, true);
  deflated.copy(frame, head, 0, length);
  return frame;
}

/**
 * The compressed frame of `prefix + shared + suffix`, in three pieces whose
 * middle one is `deflatedShared` itself (from `deflateAlone`): a large body
 * shared by many listeners is compressed once and written to each socket,
 * while the small envelope of each listener's own goes around it as stored
 * (uncompressed) deflate blocks, so that no socket compresses anything.
 */
export function deflatedFrameAround(
  prefix: string,
  deflatedShared: Buffer,
  suffix: string,
): [Buffer, Buffer, Buffer] {
  const before = storedBlocks(Buffer.from(prefix, 'utf8'));
  // The message ends as a sync flush does, with what is left of an empty stored block once its last four
  // bytes are taken off: its header byte. Without it the 00 00 ff ff that the client appends is read as the
  // start of a stored block, and a client that keeps its inflater between messages (Chromium does) reads
  // the next message as that block's content.
  const after = Buffer.concat([storedBlocks(Buffer.from(suffix, 'utf8')), EMPTY_STORED_HEAD]);
  const length = before.length + deflatedShared.length + after.length;
  const head = headLength(length);
  const first = Buffer.allocUnsafe(head + before.length);
  writeHead(first, length, true);
  before.copy(first, head);
  return [first, deflatedShared, after];
}

/**
 * `data` as non-final stored deflate blocks (RFC 1951 §3.2.4), each starting
 * on a byte boundary: what follows a sync flush, and is followed by one.
 */
function storedBlocks(data: Buffer): Buffer {
  const blocks = Math.max(1, Math.ceil(data.length / STORED_MAX));
  const out = Buffer.allocUnsafe(data.length + 5 * blocks);
  let at = 0;
  for (let i = 0; i < blocks; i++) {
    const piece = data.subarray(i * STORED_MAX, (i + 1) * STORED_MAX);
    out[at] = 0; // BFINAL 0, BTYPE 00 (stored); the rest of the byte is padding
    out.writeUInt16LE(piece.length, at + 1);
    out.writeUInt16LE(~piece.length & 0xffff, at + 3);
    piece.copy(out, at + 5);
    at += 5 + piece.length;
  }
  return out;
}
