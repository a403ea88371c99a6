/*
 * Hands the data folder to `exportClub` and turns the manifest it returns into the text an
 * administrator reads: totals first, then ready-to-paste import commands, then a warning about the
 * folder's contents. The work of exporting is over before the first line of text is built, so a
 * failed export prints no commands.
 */
import { isAbsolute, relative } from 'node:path';
import type { Settings } from '../settings.js';
import { BackupError } from '../store/backup.js';
import { exportClub } from '../transfer/export_club.js';
import { authImportCommand } from '../transfer/firebase_accounts.js';
import { CliError, done, type CommandOutcome } from './cli_error.js';

/** export DIR: the club for a Firebase project, with the commands that import it. */
export async function exportCommand(settings: Settings, dir: string): Promise<CommandOutcome> {
  let summary;
  try {
    summary = await exportClub(settings.dataDir, settings.projectId, dir);
  } catch (e) {
    // A `BackupError` becomes a `CliError`, so `runCli` prints its bare message; anything else
    // goes on unchanged and gets the program's name in front.
    if (e instanceof BackupError) throw new CliError(e.message);
    throw e;
  }
  const { manifest } = summary;
  const documents = manifest.collections.reduce((n, c) => n + c.documents, 0);
  const accounts = manifest.accounts.reduce((n, a) => n + a.accounts, 0);
  // Relative only when below the working folder: the commands run from there.
  const below = relative(process.cwd(), summary.dir);
  // From /srv/club, an export in /srv/club/out is shown as `out`, while /srv/other would give
  // `../other` and is shown as `summary.dir`. The `isAbsolute` test is for Windows, where
  // `relative` returns an absolute path across drives.
  const shown = below === '' || below.startsWith('..') || isAbsolute(below) ? summary.dir : below;
  const lines = [
    `Exported ${settings.dataDir} to ${summary.dir}: ${count(documents, 'document')} in ` +
      `${count(manifest.collections.length, 'collection')}, ${count(accounts, 'account')} and ` +
      `${count(manifest.files.length, 'file')}.`,
    '',
    'Import everything into a Firebase project (documents, accounts and files; resumable):',
    `  npm run firebase-import -- ${shown} --project YOUR_PROJECT_ID --bucket YOUR_PROJECT_ID.firebasestorage.app`,
  ];
  if (manifest.accounts.length > 0) {
    lines.push('', 'Or the accounts alone with the Firebase CLI (members keep their passwords):');
    // Each group has its own file and hash settings, so each needs its own command.
    for (const group of manifest.accounts)
      lines.push(`  ${authImportCommand(`${shown}/${group.file}`, group.hash)}`);
  }
  lines.push(
    '',
    "The folder holds password hashes and the members' data: keep it private, delete it when done.",
  );
  return done(lines.join('\n'));
}

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
