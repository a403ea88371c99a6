import type { Duplex } from 'node:stream';

/** Past this many bytes a turn's frames are handed over as they are, not copied into one buffer. */
const JOIN_LIMIT_BYTES = 64 * 1024;

/**
 * Holds one connection's frames until this turn of the event loop ends, so
 * that the changes of a burst of commits leave as one write per client
 * instead of one system call per message. Fanning out to many listeners, the
 * system calls, not the encoding, were most of the server's time.
 */
export class TurnWriter {
  #frames: Buffer[] = [];
  #bytes = 0;
  #onWritten: (() => void)[] = [];

  constructor(
    readonly transport: Duplex,
    /** Checked when the frames leave: nothing is written once the WebSocket is closing. */
    readonly open: () => boolean,
  ) {}

  /** Bytes waiting for the end of the turn. */
  get heldBytes(): number {
    return this.#bytes;
  }

  /** `onWritten` is called once the connection no longer holds the frame: written out, or dropped. */
  write(frame: Buffer, onWritten?: () => void): void {
    if (this.#frames.length === 0) {
      if (held.length === 0) setImmediate(releaseHeld);
      held.push(this);
    }
    this.#frames.push(frame);
    this.#bytes += frame.length;
    if (onWritten !== undefined) this.#onWritten.push(onWritten);
  }

  flush(): void {
    const frames = this.#frames;
    const bytes = this.#bytes;
    const onWritten = this.#onWritten;
    this.#frames = [];
    this.#bytes = 0;
    this.#onWritten = [];
    if (frames.length === 0) return;
    if (this.transport.destroyed || !this.open()) {
      for (const done of onWritten) done();
      return;
    }
    if (bytes <= JOIN_LIMIT_BYTES) {
      this.transport.write(frames.length === 1 ? (frames[0] as Buffer) : joined(frames, bytes));
      for (const done of onWritten) done();
      return;
    }
    // Large frames (a shared reset body) stay the very buffers they are: one gathered write, no copy.
    this.transport.cork();
    for (const frame of frames.slice(0, -1)) this.transport.write(frame);
    this.transport.write(frames.at(-1), () => {
      for (const done of onWritten) done();
    });
    this.transport.uncork();
  }
}

let held: TurnWriter[] = [];

function releaseHeld(): void {
  const writers = held;
  held = [];
  for (const writer of writers) writer.flush();
}

let lastJoined: { frames: readonly Buffer[]; bytes: Buffer } | undefined;

/**
 * The frames as one buffer. Listeners of the same views get the same frames
 * in a turn, so the last join is kept and handed out again for an equal list.
 */
function joined(frames: readonly Buffer[], length: number): Buffer {
  const last = lastJoined;
  if (last?.frames.length === frames.length && last.frames.every((f, i) => f === frames[i]))
    return last.bytes;
  const bytes = Buffer.concat(frames, length);
  lastJoined = { frames, bytes };
  return bytes;
}
