/*
 * Holds the table of commands and the checks that read it. The name types, the guards and the
 * operand check are all derived from `COMMANDS`, so a new entry there reaches them without further
 * edits. A raw name has to pass `isCommandName` before the other two functions can look it up.
 */
import { usageError } from './cli_error.js';

/**
 * `COMMANDS` is checked against this shape with `satisfies`, which keeps its literal values; a
 * plain type annotation would widen `writes` to boolean and leave `WriteCommandName` empty.
 */
interface CommandInfo {
  /** Names of the arguments after the command, all required. */
  readonly operands: readonly string[];
  /** Writes documents: goes through the running server when one is up on the data folder. */
  readonly writes: boolean;
  /** Takes --limit N. */
  readonly limit: boolean;
  readonly summary: string;
}

/** Every command of quorvale-server, in the order --help lists them. */
export const COMMANDS = {
  start: {
    operands: [],
    writes: false,
    limit: false,
    summary: 'run the server (the default); a new, empty database gets the demo catalogue first',
  },
  seed: {
    operands: [],
    writes: true,
    limit: false,
    summary: 'write the German demo catalogue and info texts; only into an empty database',
  },
  'grant-admin': {
    operands: ['EMAIL'],
    writes: true,
    limit: false,
    summary: 'make the member an administrator (is_admin on users/{uid})',
  },
  'grant-moderator': {
    operands: ['EMAIL'],
    writes: true,
    limit: false,
    summary: 'make the member a moderator (is_moderator on users/{uid})',
  },
  revoke: {
    operands: ['EMAIL'],
    writes: true,
    limit: false,
    summary: 'take both roles from the member',
  },
  'prune-hearts': {
    operands: [],
    writes: true,
    limit: false,
    summary: 'delete hearts outside today and the six following days; prints how many',
  },
  users: { operands: [], writes: false, limit: false, summary: 'list the members' },
  mails: {
    operands: [],
    writes: false,
    limit: true,
    summary: 'the mail outbox, newest first (--limit N, default 20)',
  },
  analytics: {
    operands: [],
    writes: false,
    limit: true,
    summary: 'recent analytics events, newest first (--limit N, default 20)',
  },
  backup: {
    operands: ['FILE'],
    writes: false,
    limit: false,
    summary:
      'write the database, the uploaded files and the keys into one archive, also while the server runs',
  },
  export: {
    operands: ['DIR'],
    writes: false,
    limit: false,
    summary:
      'write the documents, accounts and files for a Firebase project into the empty folder DIR, also while the server runs',
  },
  restore: {
    operands: ['FILE'],
    writes: false,
    limit: false,
    summary: 'unpack a backup into the --data folder, which must be empty or absent',
  },
} as const satisfies Record<string, CommandInfo>;

export type CommandName = keyof typeof COMMANDS;
/**
 * Maps each command to its own name if `writes` is literally true, else to `never`, then indexes
 * the result to get a union: `seed` stays in, `users` drops out.
 */
export type WriteCommandName = {
  [K in CommandName]: (typeof COMMANDS)[K]['writes'] extends true ? K : never;
}[CommandName];

export function isCommandName(name: string): name is CommandName {
  // Looks at own keys only; with `in`, an inherited name such as `toString` would pass as a
  // command.
  return Object.hasOwn(COMMANDS, name);
}

export function isWriteCommand(name: CommandName): name is WriteCommandName {
  return COMMANDS[name].writes;
}

/** Throws a usage error unless the command has exactly its arguments. */
export function checkOperands(command: CommandName, operands: readonly string[]): void {
  // Widened to plain strings because the literal tuples have fixed lengths and element types,
  // which the comparison and the index below should not depend on.
  const wanted: readonly string[] = COMMANDS[command].operands;
  if (operands.length !== wanted.length) {
    const form = [command, ...wanted].join(' ');
    // For `backup`, no operand gives "backup needs FILE: quorvale-server backup FILE", and two
    // operands a and b give "backup takes FILE, got: a b".
    throw usageError(
      operands.length < wanted.length
        ? `${command} needs ${wanted.join(' ')}: quorvale-server ${form}`
        : `${command} takes ${wanted.length === 0 ? 'no arguments' : wanted.join(' ')}, got: ${operands.join(' ')}`,
    );
  }
  // The count is right by now, so index `i` names the matching argument: `grant-admin " "` reports
  // that EMAIL is empty. The operand is trimmed just for this test; the caller's value keeps its
  // spaces.
  for (const [i, operand] of operands.entries()) {
    if (operand.trim() === '') throw usageError(`${command}: ${wanted[i] ?? 'the argument'} is empty`);
  }
}
