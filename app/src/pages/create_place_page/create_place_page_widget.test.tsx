import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../backend/platform/documents.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { AdminMessages } from '../../components/admin_screen/admin_messages.js';
import { newMember, renderScreen, signIn } from '../../components/admin_screen/admin_screen_test_support.js';
import { clearSnackBars } from '../../shell/snack_bar.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import type { TestBackend } from '../../../test/support/test_backend.js';
import { CreatePlacePageWidget } from './create_place_page_widget.js';

let server: QuorvaleServer;
let admin: TestBackend;
const nav = recordingNav();
const ref = new DocumentReference('Categories/sport');
const EXISTING = { name: 'Bouldern', sort_id: 1 };

// The order matters: the member needs the server, the category is written through that member's
// backend, and the screens rendered later rely on the sign-in.
beforeAll(async () => {
  server = await startQuorvaleServer();
  admin = await newMember(server, 'Ada', { admin: true });
  await admin.backend.documents.set(ref, { name: 'Sport', sort_id: 1, places: [EXISTING] });
  signIn(admin);
});

// The backend is disposed of while its server is still running, and the server stops last.
afterAll(async () => {
  await admin.backend.dispose();
  await server.stop();
});

// `nav` is shared by the tests, so its recorded calls must be cleared: otherwise the first test's
// two navigations would fail the second test's check that none took place.
afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.clearAllMocks();
});

/**
 * Goes to the store on each call, so it sees what was written and not the record object a test
 * holds.
 */
const storedPlaces = async () => (await admin.backend.documents.getDocument(ref)).data()?.['places'];

/**
 * Runs one whole visit: render, fill in, press, wait. Waiting until the button is no longer busy
 * lets the write finish before the caller reads the store. The final cleanup unmounts the screen,
 * so a second visit finds a single "Create" button.
 */
async function create(record: CategoriesRecord, inputs: { name: string; rank: string }) {
  renderScreen(<CreatePlacePageWidget />, { nav, extra: { catPageParam: record } });
  await screen.findByRole('heading', { name: 'Add Place to Category' });
  fireEvent.change(screen.getByRole('textbox', { name: 'Place Name' }), { target: { value: inputs.name } });
  fireEvent.change(screen.getByRole('textbox', { name: 'Rank' }), { target: { value: inputs.rank } });
  const button = screen.getByRole('button', { name: 'Create' });
  fireEvent.click(button);
  await vi.waitFor(() => {
    expect(button.getAttribute('aria-busy')).not.toBe('true');
  });
  cleanup();
}

describe('CreatePlacePage', () => {
  // The second visit offers an element equal in all fields, and the union does not add it again.
  // It still counts as a success and navigates, hence two pushes for one stored place.
  it('appends the place once however often it is created, then opens the record it was given', async () => {
    const record = await CategoriesRecord.getDocumentOnce(ref);
    const yoga = { name: 'Yoga', instagram_id: '', icon_url: '', sort_id: 3 };
    await create(record, { name: 'Yoga', rank: '3' });
    expect(await storedPlaces()).toEqual([EXISTING, yoga]);
    await create(record, { name: 'Yoga', rank: '3' });
    expect(await storedPlaces()).toEqual([EXISTING, yoga]);

    expect(nav.pushNamed).toHaveBeenCalledTimes(2);
    const [route, opts] = nav.pushNamed.mock.calls[0] as [
      string,
      { extra: { catPageParam: CategoriesRecord } },
    ];
    expect(route).toBe('CategoryPage');
    // Read before the place was added: the category screen opened next does not list it yet.
    expect(opts.extra.catPageParam).toBe(record);
    expect(record.places.map((p) => p.name)).toEqual(['Bouldern']);
  });

  it('writes nothing for an empty rank and tells the administrator', async () => {
    const record = await CategoriesRecord.getDocumentOnce(ref);
    // Taken from the store and not from EXISTING, because the first test may already have added a
    // place.
    const before = await storedPlaces();
    renderScreen(<CreatePlacePageWidget />, { nav, extra: { catPageParam: record } });
    fireEvent.click(await screen.findByRole('button', { name: 'Create' }));
    // Waiting for the message first makes sure the press has been handled before the two checks
    // that nothing happened.
    expect(await screen.findByText(AdminMessages.rankNotWhole)).toBeTruthy();
    expect(await storedPlaces()).toEqual(before);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
