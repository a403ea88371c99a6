/*
 * Builds the help text from two sources, so that it follows them: the command table in `COMMANDS`
 * and the flag list `readSettings` produces. The notes between them and the last two options are
 * written out here and must be kept in step by hand.
 */
import { readSettings } from '../settings.js';
import { COMMANDS } from './commands.js';

/** The --help text: the commands, then every setting's flag. */
export function usage(env: NodeJS.ProcessEnv): string {
  const commands = Object.entries(COMMANDS).map(([name, info]) => {
    const form = [name, ...info.operands].join(' ');
    // `export DIR` has 10 characters and gets 14 spaces. `padEnd` never shortens, so a form of 24
    // or more would touch its summary.
    return `  ${form.padEnd(24)}${info.summary}`;
  });
  // Asking for help makes `readSettings` return its own text; the first line is dropped because
  // this text has its own heading.
  const settings = readSettings(['--help'], env);
  const flags = 'help' in settings ? settings.help.split('\n').slice(1) : [];
  return [
    'Usage: quorvale-server [command] [arguments] [options]',
    '       npm run quorvale -- [command] [arguments] [options]',
    '',
    'Commands:',
    ...commands,
    '',
    'seed, grant-admin, grant-moderator, revoke and prune-hearts go through the server when one is',
    'running on the data folder, so open screens and listeners see the change at once; with no',
    'server running they open the database themselves. users, mails and analytics read the database',
    'directly, also while the server runs. backup takes a consistent copy while the server runs;',
    'restore puts one back into an empty or new --data folder (with no server running on it).',
    'export reads a consistent snapshot too, for moving the club to a Firebase project.',
    '',
    'Options (flags may stand anywhere):',
    ...flags,
    '  --limit N            rows shown by mails and analytics (default 20)',
    '  -h, --help           this text',
  ].join('\n');
}
