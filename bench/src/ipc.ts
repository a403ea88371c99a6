/**
 * Messages between the bench driver and its client processes. Times are
 * milliseconds of the system's monotonic clock, which every process on the
 * machine shares, so a send time in one process and a receipt time in another
 * can be subtracted.
 */

/** What the sockets talk to: quorvale-server's listen channel, or the bare broadcast server. */
export type Peer = 'server' | 'bare';

export type ToListeners =
  /**
   * Opens more sockets; for the server each adds the query target and waits for its first result.
   * With `idTokens`, socket i signs in with `idTokens[i]` first.
   */
  | { op: 'open'; url: string; count: number; peer: Peer; query?: unknown; idTokens?: readonly string[] }
  /** With tracking on, reports `got` once every socket has received a given sequence number. */
  | { op: 'track'; on: boolean }
  /** Replies `seen` once every socket has seen `seq` or a later one, or when the wait times out. */
  | { op: 'await'; seq: number; timeoutMs: number }
  | { op: 'close' };

export type FromListeners =
  | { op: 'opened'; sockets: number }
  /** `last`: when the last of this process's sockets received `seq`; `bytes`: that message's length. */
  | { op: 'got'; seq: number; last: number; bytes: number }
  /** `messages`: change messages received since the previous `seen`, over all sockets. */
  | { op: 'seen'; caughtUp: boolean; messages: number; fewest: number }
  | { op: 'closed' };

export type ToCommitter =
  | { op: 'commit'; seq: number; collection: string; doc: string }
  /** Keeps `concurrency` commits in flight until `durationMs` or `maxCommits`, whichever comes first. */
  | {
      op: 'load';
      firstSeq: number;
      collection: string;
      docs: number;
      concurrency: number;
      durationMs: number;
      maxCommits: number;
    };

export type FromCommitter =
  | { op: 'committed'; seq: number; sentAt: number; status: number }
  | { op: 'loaded'; acked: number; failed: number; elapsedMs: number; nextSeq: number };

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}
