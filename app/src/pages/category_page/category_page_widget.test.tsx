/*
 * Runs the category edit screen against a real test server, mostly by storing a category, opening
 * the screen with its record, typing, saving and reading the raw document back. Each test uses its
 * own document id, so the shared database needs no reset between them. Besides plain saves, the
 * cases change the document behind the open screen to check which inputs follow the store and when
 * a save is refused as a conflict. The last test opens the screen from a location without a
 * record.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference, type DocumentData } from '../../backend/platform/documents.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { newMember, renderScreen, signIn } from '../../components/admin_screen/admin_screen_test_support.js';
import { getDoc } from '../../nav/serialization_util.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import type { TestBackend } from '../../../test/support/test_backend.js';
import { AdminMessages } from '../../components/admin_screen/admin_messages.js';
import { clearSnackBars } from '../../shell/snack_bar.js';
import { CategoryPageWidget, PLACE_ERROR_IMAGE } from './category_page_widget.js';

let server: QuorvaleServer;
let admin: TestBackend;
const nav = recordingNav();
/**
 * Stands in for the route's parameter loader: it turns the id from the location into a record of
 * the Categories collection.
 */
const loadCategory = getDoc(['Categories'], (snapshot) => CategoriesRecord.fromSnapshot(snapshot));

beforeAll(async () => {
  server = await startQuorvaleServer();
  admin = await newMember(server, 'Ada', { admin: true });
  signIn(admin);
});

afterAll(async () => {
  await admin.backend.dispose();
  await server.stop();
});

afterEach(() => {
  cleanup();
  // Removes leftover messages, so a test that looks for a message cannot find one from an earlier
  // test.
  clearSnackBars();
  vi.clearAllMocks();
});

/**
 * Writes exactly the given fields, then reads them back as a record, so a field left out really is
 * absent in the store.
 */
async function storedCategory(id: string, data: DocumentData): Promise<CategoriesRecord> {
  const ref = new DocumentReference(`Categories/${id}`);
  await admin.backend.documents.set(ref, data);
  return CategoriesRecord.getDocumentOnce(ref);
}

/**
 * Returns the raw fields rather than a record, so the checks see what was written and not a
 * record's defaults.
 */
const stored = async (record: CategoriesRecord) =>
  (await admin.backend.documents.getDocument(record.reference)).data();

/**
 * Passes the record through `extra`, as a push from the list does. The returned inputs are the
 * elements of that moment; after a refill from the store they are replaced and must be queried
 * again.
 */
async function show(record: CategoriesRecord) {
  renderScreen(<CategoryPageWidget />, { nav, extra: { catPageParam: record } });
  return {
    name: await screen.findByRole<HTMLInputElement>('textbox', { name: 'Category Name' }),
    rank: screen.getByRole<HTMLInputElement>('textbox', { name: 'Rank' }),
    save: screen.getByRole('button', { name: 'Save' }),
  };
}

/**
 * Clicks and waits until the button is no longer busy, so the store can be read right afterwards.
 */
async function save(button: HTMLElement) {
  fireEvent.click(button);
  await vi.waitFor(() => {
    expect(button.getAttribute('aria-busy')).not.toBe('true');
  });
}

describe('CategoryPage', () => {
  it('saves the name and, when it parses, the rank; never the icon without an upload', async () => {
    const record = await storedCategory('kino', {
      name: 'Kino',
      sort_id: 2,
      icon: 'https://x/k.png',
      active: true,
    });
    const { name, rank, save: saveButton } = await show(record);
    expect([name.value, rank.value]).toEqual(['Kino', '2']);

    fireEvent.change(name, { target: { value: 'Kino neu' } });
    // "1.5" is not accepted as a rank, so the stored 2 stays while the name is still saved.
    fireEvent.change(rank, { target: { value: '1.5' } });
    await save(saveButton);
    expect(await stored(record)).toEqual({
      name: 'Kino neu',
      sort_id: 2,
      icon: 'https://x/k.png',
      active: true,
    });

    // The same input elements still work after the save, because saving does not refill the
    // fields. An empty name is a valid change and is written as "".
    fireEvent.change(name, { target: { value: '' } });
    fireEvent.change(rank, { target: { value: ' 12 ' } });
    await save(saveButton);
    // The spaces around " 12 " are ignored, and the rank is stored as the number 12.
    expect(await stored(record)).toEqual({ name: '', sort_id: 12, icon: 'https://x/k.png', active: true });
  });

  it('opens a category without a rank at 0, and saving it unchanged writes 0', async () => {
    const record = await storedCategory('ohne', { name: 'Ohne' });
    const { rank, save: saveButton } = await show(record);
    expect(rank.value).toBe('0');
    await save(saveButton);
    // The input shows 0 for a missing rank, yet the missing value counts as different from 0, so
    // an untouched save adds `sort_id`.
    expect(await stored(record)).toEqual({ name: 'Ohne', sort_id: 0 });
  });

  it('lists the places as stored, the error picture for an icon that does not load, and opens them by position', async () => {
    const record = await storedCategory('orte', {
      name: 'Orte',
      sort_id: 1,
      places: [
        { name: 'Zweites', sort_id: 5, icon_url: 'https://x/broken.png' },
        { name: 'Erstes', sort_id: 1 },
      ],
    });
    await show(record);
    const list = screen.getByRole('list', { name: 'Orte' });
    const rows = within(list).getAllByRole('button');
    // Stored order wins over rank: the place with rank 5 comes first.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Rang 5: Zweites', 'Rang 1: Erstes']);
    const [broken, none] = rows.map((r) => r.querySelector('img') as HTMLImageElement);
    // The second place has no icon, so it shows the error picture from the start, without a failed
    // load.
    expect(none?.getAttribute('src')).toBe(PLACE_ERROR_IMAGE);
    // The failed load is raised by hand, and the first place then switches to the same picture.
    fireEvent.error(broken as HTMLImageElement);
    expect(broken?.getAttribute('src')).toBe(PLACE_ERROR_IMAGE);

    fireEvent.click(rows[1] as HTMLElement);
    const [route, opts] = nav.pushNamed.mock.calls[0] as [
      string,
      { queryParameters: Record<string, string>; extra: { catPageParam: CategoriesRecord } },
    ];
    expect(route).toBe('CategoryPlacePage');
    // The index is the position in the stored list: "Erstes" is at 1, though sorting by rank would
    // put it at 0.
    expect(opts.queryParameters).toEqual({ catPageParam: 'orte', placeIndex: '1' });
    expect(opts.extra.catPageParam.reference.path).toBe(record.reference.path);
  });

  it('shows the category as stored now, not the older record it was opened with, and follows it', async () => {
    const old = await storedCategory('alt', { name: 'Alt', sort_id: 1, places: [] });
    // Makes `old` stale on purpose: the record in memory still says "Alt" and has no places.
    await admin.backend.documents.update(old.reference, {
      name: 'Neu',
      places: [{ name: 'Dazu', sort_id: 1 }],
    });
    const { name, rank, save: saveButton } = await show(old);
    await vi.waitFor(() => {
      expect(name.value).toBe('Neu');
    });
    expect(screen.getByRole('button', { name: 'Rang 1: Dazu' })).toBeTruthy();
    // Saved unchanged, it writes nothing back.
    await save(saveButton);
    // Had the screen kept the stale record's name in its input, this save could have put "Alt"
    // back.
    expect((await stored(old))?.name).toBe('Neu');

    // An input being edited keeps its text; the others follow the store.
    fireEvent.change(rank, { target: { value: '7' } });
    await admin.backend.documents.update(old.reference, { name: 'Neuer', sort_id: 4 });
    // Queried anew on each try, because the refill gives the field a new key and with it a new
    // element.
    await vi.waitFor(() => {
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Category Name' }).value).toBe('Neuer');
    });
    // The stored rank went from 1 to 4, but the typed "7" differs from the 1 it started from, so
    // it counts as edited and stays.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Rank' }).value).toBe('7');
  });

  it('writes only the changed field, and a change made meanwhile to that field is a conflict that shows the stored values', async () => {
    const record = await storedCategory('zwei', { name: 'Zwei', sort_id: 2, active: true });
    const { name, save: saveButton } = await show(record);
    fireEvent.change(name, { target: { value: 'Meins' } });
    // Changes the field that is not being edited. Waiting for the 9 ensures the screen has taken
    // it over before the save.
    await admin.backend.documents.update(record.reference, { sort_id: 9 });
    await vi.waitFor(() => {
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Rank' }).value).toBe('9');
    });
    await save(saveButton);
    // The rank 9 survives because the save writes the name alone.
    expect(await stored(record)).toEqual({ name: 'Meins', sort_id: 9, active: true });

    // A function, not an element: the conflict refills the inputs, which replaces them.
    const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Category Name' });
    fireEvent.change(field(), { target: { value: 'Veraltet' } });
    // Another administrator renames it first (the screen keeps the text being typed).
    await admin.backend.documents.update(record.reference, { name: 'Von Bea' });
    // The typed text was based on "Meins" while the store now holds "Von Bea", so the save is
    // refused.
    await save(saveButton);
    expect(await screen.findByText(AdminMessages.categoryChanged)).toBeTruthy();
    expect((await stored(record))?.name).toBe('Von Bea');
    // The typed "Veraltet" is dropped in favour of the stored name.
    expect(field().value).toBe('Von Bea');
  });

  it('loads the category from the location, or says it is gone', async () => {
    await storedCategory('pfad', { name: 'Vom Pfad', sort_id: 3 });
    // No `extra` here, so the category has to come from the id in the query parameters.
    renderScreen(<CategoryPageWidget />, {
      nav,
      queryParameters: { catPageParam: 'pfad' },
      asyncParams: { catPageParam: loadCategory },
    });
    const name = await screen.findByRole<HTMLInputElement>('textbox', { name: 'Category Name' });
    expect(name.value).toBe('Vom Pfad');
    // Removes the first screen, so the queries below see the second one alone.
    cleanup();

    renderScreen(<CategoryPageWidget />, {
      nav,
      queryParameters: { catPageParam: 'weg' },
      asyncParams: { catPageParam: loadCategory },
    });
    expect((await screen.findByRole('status')).textContent).toContain(
      'Diese Kategorie wurde nicht gefunden.',
    );
    // Without a category there must be no inputs, as nothing could be saved from them.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
