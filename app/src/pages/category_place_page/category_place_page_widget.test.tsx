/*
 * Renders the place screen against a running test server and checks both the stored list and the
 * navigation that follow a press. Two administrators take part: one works in the screen, the other
 * changes the same document while it is open. Each test stores the category anew and opens the
 * screen with the record read back, while the server, the two members and the navigation recorder
 * are shared by all tests.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { arrayUnion, DocumentReference, type DocumentData } from '../../backend/platform/documents.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { AdminMessages } from '../../components/admin_screen/admin_messages.js';
import { newMember, renderScreen, signIn } from '../../components/admin_screen/admin_screen_test_support.js';
import { clearSnackBars } from '../../shell/snack_bar.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import type { TestBackend } from '../../../test/support/test_backend.js';
import { CategoryPlacePageWidget } from './category_place_page_widget.js';

let server: QuorvaleServer;
let admin: TestBackend;
/** A second administrator changing the category behind the screen's back. */
let other: TestBackend;
/**
 * One recorder serves all tests, so its calls must be cleared after each; otherwise calls[0] would
 * be an earlier test's navigation.
 */
const nav = recordingNav();
const ref = new DocumentReference('Categories/sport');
/**
 * The ranks 5, 1, 3 are out of order on purpose of position: index 0 is A although B has the
 * lowest rank. B also lacks an Instagram name and an icon, which shows what a save writes for
 * absent fields.
 */
const PLACES = [
  { name: 'A', instagram_id: 'a.ig', icon_url: 'https://x/a.png', sort_id: 5, date: '1/01/2025' },
  { name: 'B', sort_id: 1 },
  { name: 'C', icon_url: 'https://x/c.png', sort_id: 3 },
];

beforeAll(async () => {
  // Creating the members needs the running server, so only those two steps run in parallel.
  server = await startQuorvaleServer();
  [admin, other] = await Promise.all([
    newMember(server, 'Ada', { admin: true }),
    newMember(server, 'Olga', { admin: true }),
  ]);
  signIn(admin);
});

afterAll(async () => {
  // Both backends are disposed before the server they talk to is stopped.
  await Promise.all([admin.backend.dispose(), other.backend.dispose()]);
  await server.stop();
});

afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.clearAllMocks();
});

/** The category as stored now, and the record a category screen would have been given. */
async function category(places: DocumentData[] = PLACES): Promise<CategoriesRecord> {
  await admin.backend.documents.set(ref, { name: 'Sport', sort_id: 1, active: true, places });
  // Read once, so what the other administrator stores later does not reach this record.
  return CategoriesRecord.getDocumentOnce(ref);
}

/**
 * Reads the raw stored maps, not a record, so the tests compare the very keys that were written.
 */
const storedPlaces = async () => (await admin.backend.documents.getDocument(ref)).data()?.['places'];

async function show(record: CategoriesRecord, placeIndex: number) {
  renderScreen(<CategoryPlacePageWidget />, {
    nav,
    queryParameters: { catPageParam: 'sport', placeIndex: String(placeIndex) },
    extra: { catPageParam: record },
  });
  // This heading is drawn by the editor, which needs a ready record and an existing place; once it
  // is there, the inputs are too.
  await screen.findByRole('heading', { name: 'Edit Place' });
  const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });
  return { name: field('Place Name'), instagram: field('Instaggram'), rank: field('Rank') };
}

async function press(label: string) {
  const button = screen.getByRole('button', { name: label });
  fireEvent.click(button);
  // Waits until the button is no longer marked busy, so the checks after a press see the finished
  // action.
  await vi.waitFor(() => {
    expect(button.getAttribute('aria-busy')).not.toBe('true');
  });
}

describe('CategoryPlacePage', () => {
  it('saves onto the stored list, keeping a place added meanwhile, and opens the edited record', async () => {
    const record = await category();
    const inputs = await show(record, 1);
    expect([inputs.name.value, inputs.instagram.value, inputs.rank.value]).toEqual(['B', '', '1']);
    // Appended after the screen was opened: index 1 still holds B, so the save may go ahead, and D
    // must survive it.
    await other.backend.documents.update(ref, { places: arrayUnion({ name: 'D', sort_id: 9 }) });

    fireEvent.change(inputs.name, { target: { value: 'B2' } });
    fireEvent.change(inputs.rank, { target: { value: '7' } });
    await press('Save');
    // B had neither an Instagram name nor an icon, and the save stores both as empty texts.
    expect(await storedPlaces()).toEqual([
      PLACES[0],
      { name: 'B2', instagram_id: '', icon_url: '', sort_id: 7 },
      PLACES[2],
      { name: 'D', sort_id: 9 },
    ]);
    const [route, opts] = nav.pushNamed.mock.calls[0] as [
      string,
      { extra: { catPageParam: CategoriesRecord } },
    ];
    expect(route).toBe('CategoryPage');
    // The very object the screen was given is passed on, not a fresh read.
    expect(opts.extra.catPageParam).toBe(record);
    // The record shows the edit but not D, because the edit is applied to its own list and not
    // copied from the store.
    expect(record.places.map((p) => p.name)).toEqual(['A', 'B2', 'C']);
  });

  it('writes nothing for a rank that is not a whole number, and says so', async () => {
    const record = await category();
    const inputs = await show(record, 0);
    // "2.5" is refused before any write starts, so both the list and the route stay as they were.
    fireEvent.change(inputs.rank, { target: { value: '2.5' } });
    await press('Save');
    expect(await screen.findByText(AdminMessages.rankNotWhole)).toBeTruthy();
    expect(await storedPlaces()).toEqual(PLACES);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it('deletes by position from the stored list', async () => {
    const record = await category();
    await show(record, 0);
    await press('Delete Place');
    expect(await storedPlaces()).toEqual([PLACES[1], PLACES[2]]);
    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the place was deleted meanwhile',
      // Position 0 now holds B, so acting by position alone would hit the wrong place; in the next
      // case it still holds A, but under another name.
      meanwhile: () => other.backend.documents.update(ref, { places: [PLACES[1], PLACES[2]] }),
    },
    {
      name: 'the place was edited meanwhile',
      meanwhile: () =>
        other.backend.documents.update(ref, {
          places: [{ ...PLACES[0], name: 'A neu' }, PLACES[1], PLACES[2]],
        }),
    },
  ])('writes nothing and tells the administrator when $name', async ({ meanwhile }) => {
    const record = await category();
    await show(record, 0);
    await meanwhile();
    // Taken after the other administrator's change, so the comparison proves that neither press
    // altered it.
    const before = await storedPlaces();
    await press('Delete Place');
    expect(await screen.findByText(AdminMessages.placeChanged)).toBeTruthy();
    // The refused delete leaves the screen open, which lets the same stale place be tried with
    // Save.
    await press('Save');
    expect(await storedPlaces()).toEqual(before);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  it('says so for a position outside the category, and its back arrow opens the category', async () => {
    const record = await category();
    // Three places have the positions 0 to 2, so 3 is the first one outside. The show helper
    // cannot be used here, as it waits for the editor's heading.
    renderScreen(<CategoryPlacePageWidget />, {
      nav,
      queryParameters: { placeIndex: '3' },
      extra: { catPageParam: record },
    });
    expect((await screen.findByRole('status')).textContent).toContain(
      'Diesen Ort gibt es in der Kategorie nicht.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(nav.pushNamed.mock.calls[0]?.[0]).toBe('CategoryPage');
  });
});
