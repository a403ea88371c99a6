/*
 * Runs the import from the command line: it checks the arguments, opens the export, the target and
 * the progress file in that order, and hands all three to importClub. The order matters, as the
 * target needs the source project from the manifest, and the default progress file name needs the
 * target's id. Exit code 2 means wrong arguments. A later error reaches runCommand, which prints
 * it and sets code 1.
 */
import { join } from 'node:path';
import { ExportReader } from './export_reader.js';
import { FirebaseTarget } from './firebase_target.js';
import { importClub } from './import_club.js';
import type { ImportTarget } from './import_target.js';
import { Progress } from './progress.js';
import { QuorvaleTarget } from './quorvale_target.js';
import { readCommandLine, runCommand } from './command_line.js';

const USAGE = `Usage: npm run firebase-import -- DIR --project PROJECT_ID [--bucket BUCKET] [--progress FILE]
       npm run firebase-import -- DIR --project PROJECT_ID --into-data-folder FOLDER

Writes an export of \`npm run quorvale -- export DIR\` into a Firebase project with the Admin SDK:
the documents (batches of 500), the accounts (members keep their passwords) and the files.
Credentials: the application default ones (gcloud auth application-default login, or
GOOGLE_APPLICATION_CREDENTIALS); the Firebase emulators when their *_EMULATOR_HOST variables are set.
--bucket defaults to PROJECT_ID.firebasestorage.app. A run that stopped goes on where it
stopped (the progress file, by default in DIR); running it again changes nothing.
--into-data-folder writes into a quorvale-server data folder instead (no server running on it).`;

async function main(argv: readonly string[]): Promise<number> {
  const parsed = readCommandLine(
    argv,
    {
      project: { type: 'string' },
      bucket: { type: 'string' },
      progress: { type: 'string' },
      'into-data-folder': { type: 'string' },
    },
    USAGE,
  );
  if (typeof parsed === 'number') return parsed;
  const { values, positionals } = parsed;
  const [dir, ...extra] = positionals;
  if (dir === undefined || extra.length > 0 || values.project === undefined || values.project === '') {
    console.error(USAGE);
    return 2;
  }
  // Reads the manifest at once, so a folder without a valid one ends the run before any target is
  // opened.
  const reader = new ExportReader(dir);
  const source = reader.manifest.projectId;
  const dataFolder = values['into-data-folder'];
  const target: ImportTarget =
    dataFolder === undefined
      ? new FirebaseTarget(values.project, values.bucket ?? `${values.project}.firebasestorage.app`, source)
      : await QuorvaleTarget.open(dataFolder, values.project, source, values.bucket);
  try {
    // The target's id is part of the default name, so one export can go to several targets, each
    // with its own progress: firebase:my-app gives import-progress-firebase_my-app.json. Made
    // inside the try, so that an error here still closes the target.
    const progress = new Progress(
      values.progress ?? join(dir, `import-progress-${target.id.replace(/[^A-Za-z0-9._-]/g, '_')}.json`),
      target.id,
    );
    // The phase lines go to stderr, so that stdout carries only the final summary.
    const summary = await importClub(reader, target, progress, (line) => {
      console.error(`  ${line}`);
    });
    const { skipped } = summary;
    const earlier =
      skipped.documents + skipped.accounts + skipped.files > 0
        ? ` (${skipped.documents} documents, ${skipped.accounts} accounts and ${skipped.files} files were in already)`
        : '';
    console.log(
      `Imported ${dir} into ${target.id}: ${summary.documents} documents, ${summary.accounts} accounts and ` +
        `${summary.files} files${earlier}.`,
    );
    return 0;
  } finally {
    await target.close();
  }
}

runCommand('firebase-import', main);
