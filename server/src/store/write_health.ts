/** Why the server could not store something: its own trouble, never the client's. */
export interface WriteFault {
  /** For people: "disk full", "database is read-only", … */
  readonly cause: string;
  /** SQLite's extended result code or the system's errno code. */
  readonly code: string;
  /** The file that could not be written. */
  readonly path: string;
}

/** SQLite's and the system's codes for a store that cannot take writes, by what they mean. */
function causeOf(code: string): string | undefined {
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'disk full';
  if (code === 'EDQUOT') return 'disk quota exceeded';
  if (code.startsWith('SQLITE_READONLY')) return 'database is read-only';
  if (code === 'EROFS') return 'file system is read-only';
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return 'input/output error';
  return undefined;
}

/**
 * The write fault an error stands for, or undefined for any other error.
 * SQLite's errors do not name their file: `databaseFile` is the one meant.
 */
export function writeFaultOf(error: unknown, databaseFile: string): WriteFault | undefined {
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') return undefined;
  const cause = causeOf(error.code);
  if (cause === undefined) return undefined;
  const path = 'path' in error && typeof error.path === 'string' ? error.path : undefined;
  return { cause, code: error.code, path: error.code.startsWith('SQLITE_') ? databaseFile : (path ?? '') };
}

export function writeFaultMessage(fault: WriteFault): string {
  return `The server cannot write its data: ${fault.cause}.`;
}

export interface WriteLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * Whether the server's last write went wrong for a reason of its own (a full
 * disk, a read-only database), as /healthz tells it: from such a failure
 * until a commit or an uploaded file is stored again. The first failure is logged at error level,
 * the end of the trouble at info level; failures between are counted.
 */
export class WriteHealth {
  #fault: { readonly fault: WriteFault; readonly since: Date; failures: number } | undefined;

  constructor(
    /** The database file, which SQLite's errors do not name. */
    readonly databaseFile: string,
    private readonly log: WriteLog,
  ) {}

  get fault(): { readonly fault: WriteFault; readonly since: Date } | undefined {
    return this.#fault;
  }

  /** Records the error when it is a write fault, and returns the fault; undefined for any other error. */
  failedWith(error: unknown): WriteFault | undefined {
    const fault = writeFaultOf(error, this.databaseFile);
    if (fault === undefined) return undefined;
    const current = this.#fault;
    if (current !== undefined && current.fault.code === fault.code && current.fault.path === fault.path) {
      current.failures++;
      return fault;
    }
    this.#fault = { fault, since: new Date(), failures: 1 };
    this.log.error({ path: fault.path, code: fault.code }, writeFaultMessage(fault));
    return fault;
  }

  /** A write was stored. */
  stored(): void {
    const current = this.#fault;
    if (current === undefined) return;
    this.#fault = undefined;
    this.log.info(
      { path: current.fault.path, failures: current.failures, since: current.since.toISOString() },
      'the server writes its data again',
    );
  }
}
