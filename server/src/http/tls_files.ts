import { readFileSync, unwatchFile, watchFile, type Stats } from 'node:fs';
import { createSecureContext } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';

export interface TlsPair {
  readonly cert: Buffer;
  readonly key: Buffer;
}

/** Reads the certificate and key and checks they make a pair; throws (naming the problem) when not. */
export function readTlsPair(certFile: string, keyFile: string): TlsPair {
  try {
    const pair = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
    // Throws on unreadable PEM and on a key that does not belong to the certificate.
    createSecureContext(pair);
    return pair;
  } catch (e) {
    throw new Error(`TLS certificate ${certFile} with key ${keyFile}: ${(e as Error).message}`, { cause: e });
  }
}

/** Where a renewed pair goes: a server's setSecureContext. */
export interface SecureContextTarget {
  setSecureContext(options: TlsPair): void;
}

/**
 * Serves a renewed certificate without a restart. The files are polled rather than watched:
 * renewal tools replace them by renaming or by moving a symlink, which an inotify watch on the old
 * file would miss. Both files change at nearly the same moment, so a change is taken only after
 * one quiet interval; a pair that does not load is logged and the one in use kept.
 */
export function watchTlsPair(
  certFile: string,
  keyFile: string,
  target: SecureContextTarget,
  options: { readonly intervalMs: number; readonly log: FastifyBaseLogger },
): { close(): void } {
  let settle: NodeJS.Timeout | undefined;
  const reload = () => {
    settle = undefined;
    try {
      target.setSecureContext(readTlsPair(certFile, keyFile));
      options.log.info({ cert: certFile }, 'TLS certificate reloaded');
    } catch (e) {
      options.log.error(
        { reason: (e as Error).message },
        'new TLS certificate or key does not load: still serving the previous one',
      );
    }
  };
  const changed = (now: Stats, before: Stats) => {
    // Reading the files may move their access time, which is no change.
    if (now.mtimeMs === before.mtimeMs && now.ino === before.ino && now.size === before.size) return;
    clearTimeout(settle);
    settle = setTimeout(reload, options.intervalMs);
    settle.unref();
  };
  const watchOptions = { interval: options.intervalMs, persistent: false };
  watchFile(certFile, watchOptions, changed);
  watchFile(keyFile, watchOptions, changed);
  return {
    close: () => {
      clearTimeout(settle);
      unwatchFile(certFile, changed);
      unwatchFile(keyFile, changed);
    },
  };
}
