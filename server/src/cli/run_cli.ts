/*
 * Turns a command line into printed text and an exit code. Apart from help and `start`, a command
 * yields a `CommandOutcome`, whose text goes to stdout on success and to stderr otherwise. Write
 * commands are offered to a running server first and open the database here only when none takes
 * them; the reading commands open it directly. Errors thrown on the way end in `runCli`, which
 * maps them to an exit code.
 */
import type { Settings } from '../settings.js';
import { openLocalContext, type AdminContext } from './admin_context.js';
import { askRunningServer } from './admin_socket.js';
import { backupCommand, restoreCommand } from './backup_commands.js';
import { parseCliArgs } from './cli_args.js';
import { exportCommand } from './export_command.js';
import { CliError, EXIT_FAILURE, EXIT_OK, EXIT_USAGE, type CommandOutcome } from './cli_error.js';
import { isWriteCommand, type CommandName } from './commands.js';
import { listAnalytics } from './list_analytics.js';
import { listMails } from './list_mails.js';
import { listUsers } from './list_users.js';
import { startCommand } from './start_command.js';
import { usage } from './usage.js';
import { runWriteCommand, type WriteRequest } from './write_commands.js';

/**
 * quorvale-server [command] [arguments] [options]. Resolves to the exit code,
 * or to undefined once `start` has the server running.
 */
export async function runCli(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number | undefined> {
  try {
    const args = parseCliArgs(argv, env);
    // Tested first because a help result carries no command to run.
    if ('help' in args) {
      console.log(usage(env));
      return EXIT_OK;
    }
    const { command, operands, settings, limit } = args;
    if (command === 'start') {
      await startCommand(settings);
      return undefined;
    }
    const outcome = await run(command, operands, settings, limit);
    if (outcome.exitCode === EXIT_OK) console.log(outcome.text);
    else console.error(outcome.text);
    return outcome.exitCode;
  } catch (e) {
    // A `CliError` brings its own exit code and a message fit to stand alone; any other error is
    // reported under the program's name as a general failure.
    if (e instanceof CliError) {
      console.error(e.message);
      if (e.exitCode === EXIT_USAGE)
        console.error('Run quorvale-server --help for the commands and options.');
      return e.exitCode;
    }
    console.error(`quorvale-server: ${e instanceof Error ? e.message : String(e)}`);
    return EXIT_FAILURE;
  }
}

async function run(
  command: Exclude<CommandName, 'start'>,
  operands: readonly string[],
  settings: Settings,
  limit: number,
): Promise<CommandOutcome> {
  const [operand = ''] = operands;
  if (command === 'backup') return backupCommand(settings.dataDir, operand);
  // The arguments swap places compared with `backup`: here the operand is the source and the data
  // folder the target.
  if (command === 'restore') return restoreCommand(operand, settings.dataDir);
  if (command === 'export') return exportCommand(settings, operand);
  if (isWriteCommand(command)) return write(settings, { command, operands });
  // Whatever is left by now has to be a reading command, so the database is opened without leave
  // to create it.
  return withLocalDatabase(settings, false, (context) => read(context, command, limit));
}

async function write(settings: Settings, request: WriteRequest): Promise<CommandOutcome> {
  // Any outcome from the server is final, a failure included; only undefined leads to the local
  // database. Running a refused command again here would bypass the server's answer.
  const viaServer = await askRunningServer(settings.dataDir, request);
  if (viaServer !== undefined) return viaServer;
  // seed may make the database; the others need one that exists.
  return withLocalDatabase(settings, request.command === 'seed', (context) =>
    runWriteCommand(context, request, Date.now()),
  );
}

function read(context: AdminContext, command: Exclude<CommandName, 'start'>, limit: number): CommandOutcome {
  switch (command) {
    case 'users':
      return listUsers(context);
    case 'mails':
      return listMails(context, limit);
    case 'analytics':
      return listAnalytics(context, limit);
    default:
      // Reached when a command is neither handled in `run`, nor a write command, nor listed above,
      // so a new reading command needs its own case.
      throw new Error(`${command} is not a reading command`);
  }
}

function withLocalDatabase(
  settings: Settings,
  create: boolean,
  run: (context: AdminContext) => CommandOutcome,
): CommandOutcome {
  const context = openLocalContext(settings, create);
  try {
    // `run` must be synchronous: a callback returning a promise would find the context closed by
    // the `finally` block before its work was done.
    return run(context);
  } finally {
    context.close();
  }
}
