import type { Duplex } from 'node:stream';

const held = new Set<Duplex>();

/**
 * Holds a client socket's writes until this turn of the event loop ends, so
 * that the changes of a burst of commits leave as one write per client
 * instead of one system call per message. Fanning out to many listeners, the
 * system calls, not the encoding, were most of the server's time.
 */
export function holdUntilTurnEnds(socket: Duplex): void {
  if (held.has(socket)) return;
  if (held.size === 0) setImmediate(releaseHeld);
  socket.cork();
  held.add(socket);
}

function releaseHeld(): void {
  for (const socket of held) socket.uncork();
  held.clear();
}
