/*
 * Checks the info page at three depths: the choice of texts as a plain function, InfoView alone
 * with props made by hand, and the whole InfoWidget against a running server. The server is
 * started once for the file, so stored documents outlive a single test, while the mounted page and
 * the current user are reset after each one. signedIn must run before showInfo, because it puts
 * the member's backend and uid in the app-wide registries that the page reads. Whoever calls
 * signedIn also disposes the backend it returns.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentUserRecord, setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { DocumentReference, serverTimestamp } from '../../backend/platform/documents.js';
import { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { InfoRecord } from '../../backend/schema/records/info_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { InfoModel } from './info_model.js';
import { DEFAULT_HEADING, DEFAULT_TEXT, DEFAULT_TEXT2, infoTexts } from './info_texts.js';
import { InfoView, InfoWidget } from './info_widget.js';

let server: QuorvaleServer;
const nav = recordingNav();

beforeAll(async () => {
  server = await startQuorvaleServer();
});

afterAll(async () => {
  await server.stop();
});

// The current user and its record live in module state that unmounting does not reset, so they are
// cleared here or the next test would start as the previous member.
afterEach(() => {
  cleanup();
  setCurrentUser(null);
  setCurrentUserRecord(null);
});

// A member with a users document, the app's current member.
async function signedIn(admin: boolean): Promise<TestBackend> {
  const member = await memberBackend(server);
  await member.backend.documents.set(UsersRecord.collection.doc(member.user.uid), {
    email: member.email,
    display_name: 'Alex',
  });
  if (admin) await server.cli('grant-admin', member.email);
  setBackend(member.backend);
  // Sets only the uid. The users record is left for the mounted page to load, so a test that
  // depends on it has to wait for it.
  setCurrentUser({ uid: member.user.uid });
  return member;
}

function showInfo() {
  render(
    <WithNav nav={nav}>
      <InfoWidget />
    </WithNav>,
  );
}

describe('info texts', () => {
  const ref = new DocumentReference('info/i1');
  it.each([
    {
      name: 'an empty heading',
      data: { heading: '', text: 'Eins', text2: 'Zwei' },
      expected: { heading: DEFAULT_HEADING, text: 'Eins', text2: 'Zwei' },
    },
    {
      name: 'no fields',
      data: {},
      expected: { heading: DEFAULT_HEADING, text: DEFAULT_TEXT, text2: DEFAULT_TEXT2 },
    },
    {
      name: 'all fields',
      data: { heading: 'Hallo', text: 'Eins', text2: 'Zwei' },
      expected: { heading: 'Hallo', text: 'Eins', text2: 'Zwei' },
    },
  ])('with $name', ({ data, expected }) => {
    // The data passes through InfoRecord as a stored document would, so the record's handling of
    // absent fields is tested along with the fallback.
    expect(infoTexts(InfoRecord.getDocumentFromData(data, ref))).toEqual(expected);
  });

  it('shows an empty screen without the bar when there is no info document', () => {
    const model = new InfoModel();
    // Called by hand because InfoView takes a finished model; in the app the model is created by
    // InfoWidget through useCreateModel.
    model.initState();
    render(
      <WithNav nav={nav}>
        <InfoView info={[]} model={model} onClear={() => Promise.resolve()} />
      </WithNav>,
    );
    expect(screen.getByTestId('info-empty').textContent).toBe('');
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});

describe('Info', () => {
  it('shows the stored texts and the bar on the info page, but a member sees no admin parts', async () => {
    const member = await signedIn(false);
    try {
      // A new database holds the demo info texts.
      const [stored] = await member.backend.documents.getQuery(InfoRecord.collection.limit(1));
      // Stops with a clear message if the demo data is absent, and narrows the type for the lines
      // below.
      if (stored === undefined) throw new Error('the server holds no info document');
      const texts = infoTexts(InfoRecord.fromSnapshot(stored));
      showInfo();
      expect((await screen.findByRole('heading')).textContent).toBe(texts.heading);
      expect(screen.getByText(texts.text)).toBeTruthy();
      // The selected state is marked on an element around the button or on the button itself,
      // hence the search upwards with closest.
      expect(
        screen
          .getByRole('button', { name: 'Info' })
          .closest('[data-selected]')
          ?.getAttribute('data-selected'),
      ).toBe('true');
      // The admin parts are also hidden while no users record is loaded. Without this wait the two
      // checks below could pass merely because the record had not arrived.
      await vi.waitFor(() => {
        expect(currentUserRecord()?.reference.id).toBe(member.user.uid);
      });
      expect(screen.queryByTestId('heart-count')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Clear Unwanted Attendees' })).toBeNull();
    } finally {
      await member.backend.dispose();
    }
  });

  it('lets an administrator see the heart count and delete one passed heart per tap', async () => {
    const admin = await signedIn(true);
    try {
      const me = new DocumentReference(`users/${admin.user.uid}`);
      // Writes one heart under a chosen id. Without a day the key is left out altogether, so the
      // document has no such field.
      const heart = async (id: string, day?: string) => {
        await admin.backend.documents.set(AttendeeRecord.collection.doc(id), {
          user_id: me,
          place_name: 'Bowling',
          ...(day === undefined ? {} : { day }),
          timestamp: serverTimestamp(),
        });
      };
      // The store's order is by id: b (long past), c (no day) and d (a week ahead) are outdated.
      await heart('a', incrementDate(new Date(), 0));
      // With today as day 0, the window kept is day 0 to day 6: 'a' (0) and 'e' (6) sit on its
      // edges and stay, 'd' (7) is the first day beyond it.
      await heart('b', '1/01/2020');
      await heart('c');
      await heart('d', incrementDate(new Date(), 7));
      await heart('e', incrementDate(new Date(), 6));

      showInfo();
      const count = () => screen.getByTestId('heart-count').textContent;
      // The count of 5 holds only if no other test in this file has stored hearts, since they
      // share one server.
      await vi.waitFor(() => {
        expect(count()).toBe('5');
      });
      const clear = screen.getByRole('button', { name: 'Clear Unwanted Attendees' });
      // Each tap removes the first outdated heart: b leaves 4, c leaves 3, d leaves 2. The fourth
      // tap finds none and must change nothing.
      for (const expected of ['4', '3', '2', '2']) {
        fireEvent.click(clear);
        await vi.waitFor(() => {
          // The count is 2 both before and after the last tap, so it cannot tell when that tap is
          // finished; the button has to be idle too.
          expect(clear.getAttribute('aria-busy')).not.toBe('true');
          expect(count()).toBe(expected);
        });
      }
      // Reads the store itself, to show that the right hearts went and not just the right number.
      const left = await admin.backend.documents.getQuery(AttendeeRecord.collection);
      expect(left.map((snapshot) => snapshot.ref.id)).toEqual(['a', 'e']);
    } finally {
      await admin.backend.dispose();
    }
  });
});
