/*
 * Sets the role flags of one member from the command line. The email is resolved to a uid through
 * Firebase Auth, and that uid names the users document to change; an email without an account
 * rejects, and runCommand prints the error. Exit code 2 means wrong arguments, 1 a failure or a
 * member without a document.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { readCommandLine, runCommand } from './command_line.js';

const USAGE = `Usage: npm run firebase-grant -- EMAIL --project PROJECT_ID [--role admin|moderator|none]

Makes the member an administrator (is_admin on users/{uid}; the default), a moderator
(is_moderator), or takes both roles (none), in a Firebase project, as quorvale-server's
grant-admin, grant-moderator and revoke do. The member must have signed in to the app once.
Credentials: the application default ones (gcloud auth application-default login).`;

const FLAGS = {
  admin: { is_admin: true },
  moderator: { is_moderator: true },
  none: { is_admin: false, is_moderator: false },
} as const;

async function main(argv: readonly string[]): Promise<number> {
  const parsed = readCommandLine(
    argv,
    {
      project: { type: 'string' },
      role: { type: 'string' },
    },
    USAGE,
  );
  if (typeof parsed === 'number') return parsed;
  const { values, positionals } = parsed;
  const role = values.role ?? 'admin';
  const [email, ...extra] = positionals;
  // Object.hasOwn keeps inherited names such as toString from passing as a role, which is what
  // makes the casts below sound.
  if (email === undefined || extra.length > 0 || !values.project || !Object.hasOwn(FLAGS, role)) {
    console.error(USAGE);
    return 2;
  }
  const app = initializeApp({ projectId: values.project }, 'grant-role');
  try {
    const user = await getAuth(app).getUserByEmail(email);
    const member = getFirestore(app).doc(`users/${user.uid}`);
    // The app makes a member's document on the first sign-in, only when missing: one made here would lack its fields.
    if (!(await member.get()).exists) {
      console.error(`${email} has no member document yet: they need to sign in to the app once first.`);
      return 1;
    }
    // update touches only the fields it is given: granting admin leaves is_moderator as it was,
    // and only none clears both.
    await member.update(FLAGS[role as keyof typeof FLAGS]);
    console.log(`${email} (${user.uid}): ${JSON.stringify(FLAGS[role as keyof typeof FLAGS])}.`);
    return 0;
  } finally {
    // Runs after the early return too. runCommand only sets the exit code, so an app left open
    // could keep the process alive.
    await deleteApp(app);
  }
}

runCommand('firebase-grant', main);
