/**
 * One whole, unmasked WebSocket text frame (RFC 6455 §5.2), as a server
 * sends it. A change shared by many listeners is framed once and the same
 * bytes are written to each of their sockets, instead of `ws` framing a copy
 * per socket.
 */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = headLength(length);
  const frame = Buffer.allocUnsafe(head + length);
  writeHead(frame, length);
  frame.write(text, head, 'utf8');
  return frame;
}

/**
 * The same frame as the text `prefix + shared + suffix`, in three pieces
 * whose middle one is `shared` itself: a large body shared by many listeners
 * (a reset) is written to each socket without a copy, around a small
 * envelope of each listener's own.
 */
export function textFrameAround(prefix: string, shared: Buffer, suffix: string): [Buffer, Buffer, Buffer] {
  const prefixLength = Buffer.byteLength(prefix);
  const length = prefixLength + shared.length + Buffer.byteLength(suffix);
  const head = headLength(length);
  const first = Buffer.allocUnsafe(head + prefixLength);
  writeHead(first, length);
  first.write(prefix, head, 'utf8');
  return [first, shared, Buffer.from(suffix, 'utf8')];
}

/** Bytes of a frame's head for a payload of `length` bytes. */
export function headLength(length: number): number {
  return length < 126 ? 2 : length < 0x10000 ? 4 : 10;
}

/** FIN, opcode 1 (text); RSV1 marks a compressed message (RFC 7692). */
const TEXT = 0x81;
const RSV1 = 0x40;

/** Writes the head of a text frame of `length` payload bytes at the start of `frame`. */
export function writeHead(frame: Buffer, length: number, deflated = false): void {
  frame[0] = deflated ? TEXT | RSV1 : TEXT;
  if (length < 126) frame[1] = length;
  else if (length < 0x10000) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 0x1_0000_0000), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
}
