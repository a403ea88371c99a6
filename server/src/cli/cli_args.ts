import { parseArgs } from 'node:util';
import { readSettings, SETTING_FLAGS, type Settings } from '../settings.js';
import { usageError } from './cli_error.js';
import { checkOperands, COMMANDS, isCommandName, type CommandName } from './commands.js';

export interface CliArgs {
  readonly command: CommandName;
  readonly operands: readonly string[];
  readonly settings: Settings;
  /** --limit, for the commands that list. */
  readonly limit: number;
}

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100_000;

/**
 * The command line: the first argument that is not a flag (nor a flag's
 * value) is the command, `start` when there is none; the arguments after it
 * are its operands; flags may stand anywhere. Throws a usage error.
 */
export function parseCliArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CliArgs | { help: true } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { ...SETTING_FLAGS, limit: { type: 'string' } },
      allowPositionals: true,
      strict: true,
      tokens: true,
    });
  } catch (e) {
    throw usageError((e as Error).message);
  }
  const { values, positionals, tokens } = parsed;
  if (values.help) return { help: true };

  const [command = 'start', ...operands] = positionals;
  if (!isCommandName(command)) {
    throw usageError(`Unknown command "${command}". Commands: ${Object.keys(COMMANDS).join(', ')}.`);
  }
  checkOperands(command, operands);

  let limit = DEFAULT_LIMIT;
  if (values.limit !== undefined) {
    if (!COMMANDS[command].limit) throw usageError(`--limit is for the mails and analytics commands.`);
    limit = Number(values.limit);
    if (!/^\d+$/.test(values.limit) || limit < 1 || limit > MAX_LIMIT) {
      throw usageError(`--limit takes a whole number from 1 to ${MAX_LIMIT}, got "${values.limit}".`);
    }
  }

  // The settings' own flags, handed on as given.
  const settingsArgv = tokens.flatMap((t) =>
    t.kind !== 'option' || t.name === 'limit'
      ? []
      : [t.value === undefined ? `--${t.name}` : `--${t.name}=${t.value}`],
  );
  let settings;
  try {
    settings = readSettings(settingsArgv, env);
  } catch (e) {
    throw usageError((e as Error).message);
  }
  if ('help' in settings) return { help: true };
  return { command, operands, settings, limit };
}
