export const EXIT_OK = 0;
/** The command could not do its job: an unknown member, a database that is not empty … */
export const EXIT_FAILURE = 1;
/** The command line itself is wrong: an unknown command or flag, a missing argument. */
export const EXIT_USAGE = 2;

/** A failure the command line reports as one message and an exit code, without a stack trace. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILURE,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

export const usageError = (message: string) => new CliError(message, EXIT_USAGE);

/** What a command prints: `text` on stdout when `exitCode` is 0, else on stderr. */
export interface CommandOutcome {
  readonly exitCode: number;
  readonly text: string;
}

export const done = (text: string): CommandOutcome => ({ exitCode: EXIT_OK, text });
