import { chmodSync, lstatSync, mkdirSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

/** Owner-only modes: the data folder holds the members' data, password hashes, keys and live reset links. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const GROUP_AND_OTHER = 0o077;

export interface TightenedFolder {
  /** Folders and files that lost their group and other bits. */
  readonly tightened: number;
  /** Those that could not be changed (another owner, a read-only file system), with the reason. */
  readonly failed: readonly { readonly path: string; readonly reason: string }[];
}

/**
 * Makes the data folder (owner-only) or tightens one that exists: a folder
 * made by an older version, or by hand, may let other local users read the
 * database and the files. Every folder and file under it loses its group and
 * other bits; symbolic links inside it are left as they are, and not followed.
 */
export function secureDataFolder(dataDir: string): TightenedFolder {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const result = { tightened: 0, failed: [] as { path: string; reason: string }[] };
  // The folder itself may be a link to where the data lives; links inside it are not followed.
  tighten(realpathSync(dataDir), result);
  return result;
}

function tighten(path: string, result: { tightened: number; failed: { path: string; reason: string }[] }) {
  const stat = lstatSync(path, { throwIfNoEntry: false });
  // Gone meanwhile (a running server drops finished uploads), or a link.
  if (stat === undefined || stat.isSymbolicLink()) return;
  if ((stat.mode & GROUP_AND_OTHER) !== 0) {
    try {
      chmodSync(path, stat.mode & 0o7777 & ~GROUP_AND_OTHER);
      result.tightened++;
    } catch (e) {
      result.failed.push({ path, reason: (e as NodeJS.ErrnoException).code ?? String(e) });
    }
  }
  if (stat.isDirectory()) for (const name of readdirSync(path)) tighten(join(path, name), result);
}
