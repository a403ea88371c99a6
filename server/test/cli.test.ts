/*
 * Drives the built command line as separate processes on temporary data folders, and checks exit
 * codes, printed output and what the data looks like afterwards. Most tests pair a command with a
 * server on the same folder: the command changes or lists something, and a signed-in member's
 * client or a listener confirms it. The member command tests share one server and its two members,
 * and the role tests among them build on the users document written during setup. Argument errors
 * and day keys are checked without a server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { sendPasswordResetEmail } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey } from '../src/cli/day_key.js';
import { TestListenClient } from './support/listen_client.js';
import { signUpMember, type TestMember } from './support/members.js';
import { ROOT, startTestServer, type TestServer } from './support/test_server.js';

setLogLevel('silent'); // refused writes are expected here

/**
 * These tests run dist/main.js, not the sources, so a build has to come first; after a source
 * change without one, the old program is what gets tested.
 */
const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

interface Run {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the built command line as its own process, as an administrator would. */
function cli(...args: string[]): Promise<Run> {
  // Standard input is closed to the child, so a command can't sit waiting for typed input. The
  // environment is inherited, which gives the child the same time zone as the test.
  const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // The close event comes after both output streams have ended, so the collected text is
    // complete; exit could fire while output is still pending. A non-zero code still resolves, and
    // only a failure of the process itself, such as not starting, rejects.
    child.on('close', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Folders are removed only once the whole file is done, because a test may hand the same one to
 * several processes in turn.
 */
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvale-cli-'));
  tempDirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** The member's Firestore Lite client, signed in through the member's Auth. */
function firestoreOf(member: TestMember, port: number): Firestore {
  const db = getFirestore(member.app);
  // This has to happen before the client's first request, since Firestore refuses to change its
  // host after that.
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return db;
}

/** The member's own users document, written as the app does at the first sign-in. */
async function createProfile(db: Firestore, member: TestMember, name: string): Promise<void> {
  await setDoc(doc(db, 'users', member.uid), { email: member.email, uid: member.uid, display_name: name });
}

async function activeCategories(db: Firestore) {
  // Ordering by sort_id also leaves out documents that have no such field, so a category without
  // one would be missing from the count.
  const snapshot = await getDocs(
    query(collection(db, 'Categories'), where('active', '==', true), orderBy('sort_id')),
  );
  return snapshot.docs.map((d) => d.data() as Record<string, unknown>);
}

describe('seed', () => {
  it('fills an empty database with a catalogue the app can query, and refuses a second time', async () => {
    const dataDir = tempDir();
    // The option stands before the command here and after it in the later call, so both orders are
    // covered.
    const seeded = await cli('--data', dataDir, 'seed');
    expect(seeded).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/Seeded 5 categories/) as unknown,
    });

    const server = await startTestServer({ dataDir });
    const member = await signUpMember(server.port);
    try {
      const db = firestoreOf(member, server.port);
      const categories = await activeCategories(db);
      expect(categories.map((c) => c['name'])).toEqual([
        'Sport',
        'Kultur',
        'Essen & Trinken',
        'Natur',
        'Spiele',
      ]);
      for (const category of categories) {
        expect(category['icon']).toMatch(/^\/assets\/icons\/\w+\.png$/);
        const places = category['places'] as Record<string, unknown>[];
        expect(places.length).toBeGreaterThanOrEqual(3);
        // Places must be numbered from 1 without gaps in array order: three places have to give 1,
        // 2, 3.
        expect(places.map((p) => p['sort_id'])).toEqual(places.map((_, i) => i + 1));
        for (const place of places) {
          // Sorting the keys makes this an exact set: a missing or an additional field fails,
          // whatever order the fields are stored in.
          expect(Object.keys(place).sort()).toEqual(['icon_url', 'instagram_id', 'name', 'sort_id']);
          expect(place['icon_url']).toMatch(/^\/assets\/icons\/\w+\.png$/);
          expect(place['instagram_id']).not.toBe('');
        }
      }
      const info = await getDocs(collection(db, 'info'));
      expect(info.docs).toHaveLength(1);
      const texts = info.docs[0]?.data() ?? {};
      for (const key of ['heading', 'text', 'text2']) expect(texts[key]).toMatch(/\S/);

      // Now through the running server: still refused, nothing added.
      const again = await cli('seed', '--data', dataDir);
      expect(again.code).toBe(1);
      expect(again.stderr).toMatch(/already holds documents/);
      expect(await activeCategories(db)).toHaveLength(5);
    } finally {
      await member.dispose();
      await server.stop();
    }
  });
});

describe('member commands on a running server', () => {
  let server: TestServer;
  let alice: TestMember;
  let bob: TestMember;
  let db: Firestore;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signUpMember(server.port, 'alice@example.com');
    bob = await signUpMember(server.port, 'bob@example.com'); // never opened the app: no users document
    db = firestoreOf(alice, server.port);
    await createProfile(db, alice, 'Alice');
  });
  afterAll(async () => {
    await alice.dispose();
    await bob.dispose();
    await server.stop();
  });

  // Tells whether the rules currently let alice create a category. A rejected write becomes false
  // instead of failing the test, and the document is inactive, so activeCategories would not
  // return it.
  const canCreateCategory = () =>
    addDoc(collection(db, 'Categories'), { name: 'Neu', active: false }).then(
      () => true,
      () => false,
    );

  it('grants and revokes roles through the server, so listeners and the rules see them at once', async () => {
    const listener = await TestListenClient.connect(server.port);
    try {
      // The token goes first, so that the listen request after it is made as alice.
      listener.send({ auth: { idToken: await alice.idToken() } });
      await listener.add({ targetId: 1, document: `${ROOT}/users/${alice.uid}` });
      // The wait is set up before the command runs, so a change that arrives while the command is
      // still finishing is not missed.
      const changed = listener.next(1);

      // The address is typed in mixed case on purpose: it must still find the member, and the
      // output shows it in lower case.
      const granted = await cli('grant-admin', 'Alice@Example.com', '--data', server.dataDir);
      expect(granted).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('alice@example.com') as unknown,
      });
      await changed;
      expect(listener.results.get(1)?.[0]?.fields?.['is_admin']).toEqual({ booleanValue: true });
    } finally {
      listener.close();
    }
    expect(await canCreateCategory()).toBe(true);

    expect((await cli('grant-moderator', 'alice@example.com', '--data', server.dataDir)).code).toBe(0);
    // The second grant has to add to the document: the first role and the display name must both
    // survive it.
    expect((await getDoc(doc(db, 'users', alice.uid))).data()).toMatchObject({
      is_admin: true,
      is_moderator: true,
      display_name: 'Alice',
    });

    const users = await cli('users', '--data', server.dataDir);
    expect(users.code).toBe(0);
    const lines = users.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^EMAIL\s+UID\s+NAME\s+ROLES\s+CREATED$/);
    expect(lines.find((l) => l.startsWith('alice@'))).toMatch(
      new RegExp(`^alice@example\\.com\\s+${alice.uid}\\s+Alice\\s+admin, moderator\\s+\\d{4}-\\d\\d-\\d\\d`),
    );
    // Bob has no users document, so a single dash is all that stands between his uid and the
    // creation date.
    expect(lines.find((l) => l.startsWith('bob@'))).toMatch(new RegExp(`${bob.uid}\\s+-\\s+\\d{4}-`));

    // One revoke takes both roles away, and it leaves the fields as false instead of removing
    // them.
    expect((await cli('revoke', 'alice@example.com', '--data', server.dataDir)).code).toBe(0);
    expect((await getDoc(doc(db, 'users', alice.uid))).data()).toMatchObject({
      is_admin: false,
      is_moderator: false,
    });
    expect(await canCreateCategory()).toBe(false);
  });

  it.each([
    ['an unknown e-mail', 'nobody@example.com', /No member has the e-mail address nobody@example\.com/],
    ['a member without a users document', 'bob@example.com', /sign in to the app once/],
  ])('refuses to grant a role to %s', async (_, email, message) => {
    const run = await cli('grant-admin', email, '--data', server.dataDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    // A refused grant must not create the missing users document as a side effect.
    expect((await getDoc(doc(db, 'users', bob.uid))).exists()).toBe(false);
  });

  it('prunes the hearts outside today and the six following days', async () => {
    const now = Date.now();
    // Builds the day as the hearts store it, in local time with the month padded but not the day:
    // 5 March 2024 is 5/03/2024. Offsets are added as multiples of 24 hours, the same way the day
    // key cases below expect.
    const key = (offset: number) => {
      const d = new Date(now + offset * DAY_MS);
      return `${d.getDate()}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    };
    // The offsets sit on both sides of each border: -1 and 7 are just outside the kept week, 0 and
    // 6 just inside, so exactly two of the four hearts go.
    for (const offset of [-1, 0, 6, 7]) {
      await addDoc(collection(db, 'attendee'), {
        user_id: doc(db, 'users', alice.uid),
        place_name: 'Bouldern',
        day: key(offset),
        category_name: 'Sport',
      });
    }
    const run = await cli('prune-hearts', '--data', server.dataDir);
    expect(run).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Deleted 2 hearts /) as unknown });
    const left = (await getDocs(collection(db, 'attendee'))).docs.map((d) => d.data()['day'] as string);
    // The query names no order, so both sides are sorted before they are compared.
    expect(left.sort()).toEqual([key(0), key(6)].sort());
  });

  it('lists the mail outbox, newest first', async () => {
    await sendPasswordResetEmail(alice.auth, 'alice@example.com');
    const run = await cli('mails', '--data', server.dataDir);
    expect(run.code).toBe(0);
    // Only the header and the first row are read, so the reset mail just sent has to be at the
    // top, above any earlier ones.
    const [header, newest] = run.stdout.trim().split('\n');
    expect(header).toMatch(/^TIME\s+TO\s+TYPE\s+SUBJECT\s+LINK$/);
    expect(newest).toMatch(/alice@example\.com\s+PASSWORD_RESET\s+.+\s+http\S+oobCode=\S+$/);
  });

  it('shows the latest analytics events, newest first', async () => {
    // Sends its names as one batch and returns once the server has accepted it, so awaiting one
    // call before the next fixes the order of the batches.
    const post = async (...names: string[]) => {
      const response = await fetch(`http://127.0.0.1:${server.port}/__/analytics/events`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await alice.idToken()}` },
        body: JSON.stringify({
          events: names.map((name) => ({ name, params: { user: alice.uid }, time: Date.now() })),
        }),
      });
      expect(response.status).toBe(200);
    };
    // Three events are sent and two are asked for, so screen_view, the oldest, must drop out.
    // Within a batch the later name counts as newer, which is why the login event is the one that
    // stays.
    await post('screen_view', 'LOGIN_PAGE_LOGIN_BTN_ON_TAP');
    await post('HOME_PAGE_SHOWN');

    const run = await cli('analytics', '--limit', '2', '--data', server.dataDir);
    expect(run.code).toBe(0);
    const [header, ...rows] = run.stdout.trim().split('\n');
    expect(header).toMatch(/^TIME\s+UID\s+EVENT\s+PARAMS$/);
    // Columns are separated by two or more spaces, so single spaces inside a value don't split it;
    // index 2 is EVENT.
    expect(rows.map((r) => r.split(/\s{2,}/)[2])).toEqual(['HOME_PAGE_SHOWN', 'LOGIN_PAGE_LOGIN_BTN_ON_TAP']);
    expect(rows[0]).toContain(alice.uid);
  });
});

describe('start', () => {
  async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
    // Port 0 lets the system choose a free port, which is then read from the server's own output.
    const child = spawn(process.execPath, [MAIN, '--port', '0', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Each line is parsed as JSON and skipped until one carries a url. If the server exits first,
    // its output ends, the loop finishes and the error below is thrown.
    for await (const line of createInterface({ input: child.stdout as NodeJS.ReadableStream })) {
      const { url } = JSON.parse(line) as { url?: string };
      if (url !== undefined) return { child, port: Number(new URL(url).port) };
    }
    throw new Error('the server exited before it listened');
  }
  async function stop(child: ChildProcess): Promise<number | null> {
    // The listener is attached before the signal is sent, so the exit can't slip by. The result
    // would be null if the signal itself killed the process; the callers expect 0, so the server
    // has to handle SIGTERM and exit by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    return exited;
  }

  it('seeds a new database once, and will not run twice on one data folder', async () => {
    const dataDir = tempDir();
    const first = await spawnServer(dataDir);
    const member = await signUpMember(first.port, 'first@example.com');
    try {
      expect(await activeCategories(firestoreOf(member, first.port))).toHaveLength(5);
      // With port 0 the two servers can't clash over a port, so the refusal has to come from the
      // shared data folder.
      const second = await cli('start', '--port', '0', '--data', dataDir);
      expect(second.code).toBe(1);
      expect(second.stderr).toMatch(/Another quorvale-server is running/);
    } finally {
      await member.dispose();
      // Waiting for the exit matters: the restart below uses the same folder and would be refused
      // while this process still ran.
      expect(await stop(first.child)).toBe(0);
    }

    const restarted = await spawnServer(dataDir);
    const other = await signUpMember(restarted.port, 'second@example.com');
    try {
      // Still five, so starting on a folder that already has data added no categories.
      expect(await activeCategories(firestoreOf(other, restarted.port))).toHaveLength(5);
    } finally {
      await other.dispose();
      expect(await stop(restarted.child)).toBe(0);
    }
  });
});

describe('command line', () => {
  // Code 2 stands for a command line that can't be understood, and code 1 for a well-formed
  // command that then fails, here because the folder holds no database.
  it.each([
    { args: ['frob'], code: 2, stderr: /Unknown command "frob"/ },
    { args: ['grant-admin'], code: 2, stderr: /grant-admin needs EMAIL/ },
    { args: ['grant-admin', ' '], code: 2, stderr: /EMAIL is empty/ },
    { args: ['revoke', 'a@example.com', 'b@example.com'], code: 2, stderr: /revoke takes EMAIL/ },
    { args: ['prune-hearts', 'now'], code: 2, stderr: /takes no arguments/ },
    { args: ['users', '--limit', '5'], code: 2, stderr: /--limit is for the mails and analytics/ },
    { args: ['analytics', '--limit', 'ten'], code: 2, stderr: /--limit takes a whole number/ },
    { args: ['analytics', '--limit', '0'], code: 2, stderr: /--limit takes a whole number/ },
    { args: ['users', '--frob'], code: 2, stderr: /Unknown option '--frob'/ },
    { args: ['users', '--port', 'x'], code: 2, stderr: /Invalid port/ },
    { args: ['users', '--data', '/nonexistent/quorvale'], code: 1, stderr: /No database at/ },
    {
      args: ['revoke', 'a@example.com', '--data', '/nonexistent/quorvale'],
      code: 1,
      stderr: /No database at/,
    },
  ])('$args → exit $code', async ({ args, code, stderr }) => {
    const run = await cli(...args);
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(stderr);
    // Errors belong on stderr alone, so a script reading stdout never takes a message for data.
    expect(run.stdout).toBe('');
  });

  it('explains every command in --help', async () => {
    const run = await cli('--help');
    expect(run.code).toBe(0);
    for (const command of ['start', 'seed', 'grant-admin EMAIL', 'grant-moderator EMAIL', 'revoke EMAIL']) {
      expect(run.stdout).toMatch(new RegExp(`^  ${command} `, 'm'));
    }
    expect(run.stdout).toMatch(/go through the server when one is\s+running/);
  });

  it('says "no mails" for an empty outbox, the data folder given before the command', async () => {
    const dataDir = tempDir();
    // Seeding comes first because it creates the database; without one the command would exit with
    // 1 instead of reporting an empty outbox.
    expect((await cli('seed', '--data', dataDir)).code).toBe(0);
    expect(await cli('--data', dataDir, 'mails')).toMatchObject({ code: 0, stdout: 'no mails\n' });
  });
});

describe('day keys', () => {
  // The months in at count from 0, as in the Date constructor, so [2024, 2, 5, 12, 0] is noon on 5
  // March. In the spring case, 30 March 23:30 plus 24 hours is 1 April 00:30, because 31 March has
  // only 23 hours. In the autumn case, 27 October 00:30 plus 24 hours is 23:30 on that same
  // 25-hour day.
  it.each([
    { at: [2024, 2, 5, 12, 0], offset: 0, key: '5/03/2024' },
    { at: [2024, 10, 15, 12, 0], offset: 1, key: '16/11/2024' },
    { at: [2024, 11, 31, 9, 0], offset: 1, key: '1/01/2025' },
    // 24 hours, not one calendar day: across the spring change Saturday 23:30 + 1 gives Monday …
    { at: [2024, 2, 30, 23, 30], offset: 1, key: '1/04/2024' },
    // … and across the autumn change Sunday 00:30 + 1 gives the same Sunday.
    { at: [2024, 9, 27, 0, 30], offset: 1, key: '27/10/2024' },
  ] as const)('$at + $offset days is $key in Berlin', ({ at, offset, key }) => {
    const tz = process.env['TZ'];
    process.env['TZ'] = 'Europe/Berlin';
    try {
      const [y, m, d, h, min] = at;
      // The date is built only after TZ is set, because its parts are read as local time.
      expect(dayKey(new Date(y, m, d, h, min).getTime(), offset)).toBe(key);
    } finally {
      // An unset variable has to be deleted: assigning undefined to process.env would store the
      // text "undefined" as the time zone.
      if (tz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = tz;
    }
  });
});
