/*
 * Runs the category list screen against a real test server with one signed-in administrator. The
 * tests share one database and run in order, so the four categories stored at the start carry
 * over, including the switches flipped on the way. Navigation goes to a recorder, whose calls are
 * cleared after each test. The cases cover ordering, writing a switch, when a switch is rebuilt,
 * and the pushes made by taps.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../backend/platform/documents.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { newMember, renderScreen, signIn } from '../../components/admin_screen/admin_screen_test_support.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import type { TestBackend } from '../../../test/support/test_backend.js';
import { CategoryListWidget } from './category_list_widget.js';

let server: QuorvaleServer;
let admin: TestBackend;
const nav = recordingNav();
const category = (id: string) => new DocumentReference(`Categories/${id}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  admin = await newMember(server, 'Ada', { admin: true });
  const { documents } = admin.backend;
  // A new database starts with the demo catalogue; these tests bring their own.
  const demo = await documents.getQuery(CategoriesRecord.collection);
  // Awaited before the test data is written, so the deletions cannot overlap with the new
  // categories.
  await Promise.all(demo.map((doc) => documents.delete(doc.ref)));
  // The gaps are deliberate inputs: "Bowling" has no `active`, "Ohne Rang" has no `sort_id`, and
  // "Kino" and "Wandern" share rank 2 so that the tie is decided by id, a before d.
  await Promise.all([
    documents.set(category('a'), { name: 'Kino', sort_id: 2, active: true, icon: '', places: [] }),
    documents.set(category('b'), { name: 'Bowling', sort_id: 1 }),
    documents.set(category('c'), { name: 'Ohne Rang', active: true }),
    documents.set(category('d'), { name: 'Wandern', sort_id: 2, active: false, icon: 'https://x/w.png' }),
  ]);
  signIn(admin);
});

afterAll(async () => {
  // The client is disposed before the server it talks to is stopped.
  await admin.backend.dispose();
  await server.stop();
});

afterEach(() => {
  cleanup();
  // Clears the recorded pushes, so `calls[0]` in a test is that test's own first push.
  vi.clearAllMocks();
});

/**
 * Waits for the "Kino" row as well as the list, because the list element alone does not prove that
 * the records have arrived. Tests must therefore keep Kino's name and rank.
 */
async function showList() {
  renderScreen(<CategoryListWidget />, { nav });
  const list = await screen.findByRole('list', { name: 'Kategorien' });
  await within(list).findByRole('button', { name: 'Rang 2: Kino' });
  return list;
}

const switchOf = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name: `${name} aktiv` });

describe('CategoryList', () => {
  // "Ohne Rang" is missing from the expected rows because ordering by `sort_id` leaves out
  // documents without that field.
  it('lists every category with a rank by rank, equal ranks by id, each switch as stored', async () => {
    const list = await showList();
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Rang 1: Bowling',
      'Rang 2: Kino',
      'Rang 2: Wandern',
    ]);
    // Bowling has no stored `active`, and its switch shows off.
    expect(['Bowling', 'Kino', 'Wandern'].map((name) => switchOf(name).checked)).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('writes active alone when a switch is flipped, showing the new value at once', async () => {
    await showList();
    fireEvent.click(switchOf('Bowling'));
    // Checked without waiting: the switch must change before the write has reached the server.
    expect(switchOf('Bowling').checked).toBe(true);
    await vi.waitFor(async () => {
      const stored = (await admin.backend.documents.getDocument(category('b'))).data();
      // Comparing the whole document proves that the other fields survive and that no defaults are
      // written along, such as an empty `places`.
      expect(stored).toEqual({ name: 'Bowling', sort_id: 1, active: true });
    });
    fireEvent.click(switchOf('Kino'));
    await vi.waitFor(async () => {
      const stored = (await admin.backend.documents.getDocument(category('a'))).data();
      expect(stored).toEqual({ name: 'Kino', sort_id: 2, active: false, icon: '', places: [] });
    });
    expect(switchOf('Kino').checked).toBe(false);
  });

  it('keeps each switch while the number of categories stays, and makes them anew when it changes', async () => {
    const list = await showList();
    const { documents } = admin.backend;
    // The name changes together with `active` so that the new label shows when the update has
    // reached the screen. The switch check would otherwise pass simply by running too early.
    await documents.update(category('d'), { active: true, name: 'Wandern!' });
    await within(list).findByRole('button', { name: 'Rang 2: Wandern!' });
    // There are still three categories, so the row keeps its key and the switch its old value,
    // although the store now says true.
    expect(switchOf('Wandern!').checked).toBe(false);

    // A fourth category changes the count in each key, so the rows are built anew and Wandern's
    // switch starts from the stored true.
    await documents.set(category('e'), { name: 'Zoo', sort_id: 9, active: false });
    await within(list).findByRole('button', { name: 'Rang 9: Zoo' });
    expect(switchOf('Wandern!').checked).toBe(true);
    // Puts the shared data back: the next test looks for "Rang 2: Wandern".
    await Promise.all([
      documents.delete(category('e')),
      documents.update(category('d'), { active: false, name: 'Wandern' }),
    ]);
  });

  it('pushes the category screen with the tapped record, the plus icon and the back arrow push anew', async () => {
    await showList();
    fireEvent.click(screen.getByRole('button', { name: 'Rang 2: Wandern' }));
    // The push carries the category twice: its id in the query parameters and the full record in
    // `extra`.
    const [name, opts] = nav.pushNamed.mock.calls[0] as [
      string,
      { queryParameters: Record<string, string>; extra: { catPageParam: CategoriesRecord } },
    ];
    expect(name).toBe('CategoryPage');
    expect(opts.queryParameters).toEqual({ catPageParam: 'd' });
    expect(opts.extra.catPageParam.reference.path).toBe('Categories/d');
    expect(opts.extra.catPageParam.icon).toBe('https://x/w.png');

    fireEvent.click(screen.getByRole('button', { name: 'Neue Kategorie' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    // The first call, the row tap, is skipped. Comparing whole argument lists also proves that
    // these two pushes pass a route name and nothing else.
    expect(nav.pushNamed.mock.calls.slice(1)).toEqual([['CreateNewCategory'], ['AdminPage']]);
  });
});
