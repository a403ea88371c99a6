/*
 * Checks the administrators' catalogue editing and member list by acting in the browser and
 * reading the stored documents back over REST with the acting member's own token. A write finishes
 * some time after the tap that starts it, so the tests wait for a screen change or poll the store
 * before they judge the result. The first two tests follow one category through a chain of edits,
 * where each step starts from what the previous one stored. The last test takes the opposite side:
 * a plain member is turned away by the app's routing and, separately, by the server.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AdminPage } from './pages/admin_page.js';
import { BottomNav } from './pages/bottom_nav.js';
import { CategoryListPage } from './pages/category_list.js';
import { CategoryPage } from './pages/category_page.js';
import { CategoryPlacePage } from './pages/category_place_page.js';
import { CreateNewCategoryPage } from './pages/create_new_category.js';
import { CreatePlacePage } from './pages/create_place_page.js';
import { HomePage } from './pages/home_page.js';
import { snackBar } from './pages/snack_bar.js';
import { UsersListPage } from './pages/users_list_page.js';
import { phoneDayKey } from './support/day_key.js';
import { describeInBrowser } from './support/harness.js';
import { restMember, signUpInBrowser, type BrowserMember } from './support/members.js';
import { commit, documentName, readDocument, runQuery, type RestDocument } from './support/rest.js';

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/tiny_photo.jpg', import.meta.url));
/**
 * Root of the documents in the REST interface; operations are appended after a colon, as in
 * ":commit".
 */
const PROJECT_DOCUMENTS = `/v1/projects/demo-quorvale/databases/(default)/documents`;

describeInBrowser('administration', (harness) => {
  /** A member signed up in the browser and made an administrator with the server's command line. */
  async function newAdmin(): Promise<BrowserMember> {
    const admin = await signUpInBrowser(harness, 'Ada');
    // The grant names the account by its address, so the sign-up has to be finished first.
    await harness.server.cli('grant-admin', admin.account.email);
    return admin;
  }

  // Names are not keys, so this returns a list: empty when nothing matches, and possibly more than
  // one entry. The comparison is exact, including letter case.
  async function categoriesNamed(member: BrowserMember, name: string): Promise<RestDocument[]> {
    return runQuery(harness.origin, member.account.idToken, {
      from: [{ collectionId: 'Categories' }],
      where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: name } } },
    });
  }

  // Null stands for a category without a `places` field and also for no such category. Otherwise
  // the REST array wrapper comes back as it is, and for an empty array it may lack `values`, which
  // callers have to allow for.
  async function storedPlaces(member: BrowserMember, name: string): Promise<unknown> {
    const [category] = await categoriesNamed(member, name);
    return category?.fields['places']?.['arrayValue'] ?? null;
  }

  // Lets the server count the member documents instead of fetching them, so the result also covers
  // documents that the screen does not list.
  async function memberCount(member: BrowserMember): Promise<number> {
    const response = await fetch(`${harness.origin}${PROJECT_DOCUMENTS}:runAggregationQuery`, {
      method: 'POST',
      headers: { authorization: `Bearer ${member.account.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        structuredAggregationQuery: {
          aggregations: [{ alias: 'count', count: {} }],
          structuredQuery: { from: [{ collectionId: 'users' }] },
        },
      }),
    });
    // The reply is a list of rows with the total under the alias "count". REST sends integers as
    // strings, so "7" becomes 7 here; a missing row gives NaN, which matches no displayed total.
    const [row] = (await response.json()) as {
      result: { aggregateFields: { count: { integerValue: string } } };
    }[];
    return Number(row?.result.aggregateFields.count.integerValue);
  }

  /** Picks the fixture photo in the file chooser the button opens. */
  async function upload(page: Page, button: ReturnType<Page['getByRole']>): Promise<void> {
    // The wait begins before the tap, since the chooser could otherwise open unnoticed. It is not
    // awaited yet, because that would hold up the very tap it is waiting for.
    const chooser = page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(PHOTO);
    // Narrows the same button to its idle state, so the caller goes on only when it reads as not
    // busy.
    await button.and(page.locator('[aria-busy="false"]')).waitFor();
  }

  it('creates a category, switches it on, and adds, edits and deletes a place', async () => {
    const admin = await newAdmin();
    const { page } = admin;
    const adminPage = new AdminPage(page);
    await adminPage.open();
    await adminPage.manageCategoriesButton.click();

    const list = new CategoryListPage(page);
    await list.addButton.click();
    const create = new CreateNewCategoryPage(page);
    await create.title.waitFor();
    await create.name.fill('Yoga');
    await create.rank.fill('4');
    await create.saveButton.click();
    await list.categoryRow('Yoga', 4).waitFor();
    // The form was saved without touching any switch, so a new category starts switched off.
    expect(await list.activeSwitch('Yoga').isChecked()).toBe(false);
    const [stored] = await categoriesNamed(admin, 'Yoga');
    // An exact comparison: the typed rank is stored as an integer, the unset icon as an empty
    // string, and there is no `places` field yet. The null expected after the refused rank below
    // rests on that.
    expect(stored?.fields).toEqual({
      name: { stringValue: 'Yoga' },
      sort_id: { integerValue: '4' },
      icon: { stringValue: '' },
      active: { booleanValue: false },
    });

    await list.activeSwitch('Yoga').click();
    // Polled because the switch on screen and the stored value need not change at the same moment.
    await expect
      .poll(async () => (await categoriesNamed(admin, 'Yoga'))[0]?.fields['active'])
      .toEqual({
        booleanValue: true,
      });
    await new BottomNav(page).homeButton.click();
    await new HomePage(page).categoryHeader('Yoga').waitFor();

    await list.open();
    await list.categoryRow('Yoga', 4).click();
    const category = new CategoryPage(page);
    await category.addPlaceButton.click();
    const createPlace = new CreatePlacePage(page);
    await createPlace.title.waitFor();
    await createPlace.name.fill('Sonnengruß');
    // 2.5 is a number but not a whole one, so the form has to refuse it, stay open and write
    // nothing.
    await createPlace.rank.fill('2.5');
    await createPlace.createButton.click();
    await snackBar(page, 'Der Rang muss eine ganze Zahl sein').waitFor();
    expect(new URL(page.url()).pathname).toBe(CreatePlacePage.path);
    expect(await storedPlaces(admin, 'Yoga')).toBeNull();

    // Hexadecimal is accepted as a whole number: 0x0A is 0 × 16 + 10, so the stored rank and the
    // row below show 10.
    await createPlace.rank.fill('0x0A');
    await createPlace.createButton.click();
    await page.waitForURL((url) => url.pathname === CategoryPage.path);
    // The fields left blank are stored as empty strings, not left out.
    expect(await storedPlaces(admin, 'Yoga')).toEqual({
      values: [
        {
          mapValue: {
            fields: {
              name: { stringValue: 'Sonnengruß' },
              instagram_id: { stringValue: '' },
              icon_url: { stringValue: '' },
              sort_id: { integerValue: '10' },
            },
          },
        },
      ],
    });
    // The category screen shows the category as stored: the new place is listed at once.
    await category.placeRow('Sonnengruß', 10).click();

    const place = new CategoryPlacePage(page);
    await place.title.waitFor();
    // The editor shows the stored number, not the text "0x0A" that was typed.
    expect(await place.rank.inputValue()).toBe('10');
    await upload(page, place.changeImageButton);
    // The picture's address is polled until it points to the uploaded file, so that Save has the
    // new address to store.
    await expect.poll(() => place.image.getAttribute('src')).toContain('/v0/b/');
    await place.name.fill('Sonnengruß am Morgen');
    await place.instagram.fill('yoga.morgen');
    await place.rank.fill('11');
    await place.saveButton.click();
    await category.placeRow('Sonnengruß am Morgen', 11).waitFor();
    const edited = (await storedPlaces(admin, 'Yoga')) as {
      values: { mapValue: { fields: Record<string, { stringValue?: string; integerValue?: string }> } }[];
    };
    // If no place is stored, the empty object makes the comparison below fail with readable values
    // instead of an error on undefined.
    const fields = edited.values[0]?.mapValue.fields ?? {};
    expect([fields['name'], fields['instagram_id'], fields['sort_id']]).toEqual([
      { stringValue: 'Sonnengruß am Morgen' },
      { stringValue: 'yoga.morgen' },
      { integerValue: '11' },
    ]);
    // The upload's address is not known beforehand, so only its form is checked, apart from the
    // three exact fields.
    expect(fields['icon_url']?.stringValue).toMatch(/^http.*uploads/);

    await category.placeRow('Sonnengruß am Morgen', 11).click();
    await place.deleteButton.click();
    await page.waitForURL((url) => url.pathname === CategoryPage.path);
    // After the last place is deleted the array may come back without `values`, so that case is
    // read as an empty list.
    await expect
      .poll(async () => ((await storedPlaces(admin, 'Yoga')) as { values?: unknown[] }).values ?? [])
      .toEqual([]);
  });

  it('never saves a stale category back: a rename stays after the place screens, and a newer change is a conflict', async () => {
    const admin = await newAdmin();
    // The second administrator acts over REST only and never has the category open in a browser.
    const other = await restMember(harness.origin, 'Bea');
    await harness.server.cli('grant-admin', other.email);
    // The time in the id keeps repeated runs apart. Reading by id also matters because the name,
    // which the other helpers search by, changes during the test.
    const id = `tanz${String(Date.now())}`;
    const place = {
      mapValue: { fields: { name: { stringValue: 'Salsa' }, sort_id: { integerValue: '1' } } },
    };
    await commit(harness.origin, admin.account.idToken, [
      {
        update: {
          name: documentName(`Categories/${id}`),
          fields: {
            name: { stringValue: 'Tanz' },
            sort_id: { integerValue: '3' },
            active: { booleanValue: false },
            places: { arrayValue: { values: [place] } },
          },
        },
      },
    ]);
    const { page } = admin;
    // A function rather than a value, so that each poll reads the document afresh.
    const storedName = async () =>
      (await readDocument(harness.origin, `Categories/${id}`, admin.account.idToken))?.fields['name'];
    const list = new CategoryListPage(page);
    await list.open();
    await list.categoryRow('Tanz', 3).click();
    const category = new CategoryPage(page);
    await category.name.fill('Tanzen');
    await category.saveButton.click();
    await expect.poll(storedName).toEqual({ stringValue: 'Tanzen' });

    // To a place and back: the screen shows the stored name, and its Save keeps it.
    await category.placeRow('Salsa', 1).click();
    const placePage = new CategoryPlacePage(page);
    await placePage.title.waitFor();
    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    // The field can be on screen before the stored category has filled it, hence the poll.
    await expect.poll(() => category.name.inputValue()).toBe('Tanzen');
    await category.saveButton.click();
    // The name is "Tanzen" before and after this save, so polling the store could not tell whether
    // it had run; the button's idle state is awaited instead.
    await category.saveButton.and(page.locator('[aria-busy="false"]')).waitFor();
    expect(await storedName()).toEqual({ stringValue: 'Tanzen' });

    // A place created is listed when the screen comes back.
    await category.addPlaceButton.click();
    const createPlace = new CreatePlacePage(page);
    await createPlace.name.fill('Tango');
    await createPlace.rank.fill('2');
    await createPlace.createButton.click();
    await category.placeRow('Tango', 2).waitFor();
    expect(await category.name.inputValue()).toBe('Tanzen');

    // A second administrator renames it while this one types: Save says so and shows the stored name.
    await category.name.fill('Mein Tanz');
    // The mask limits the write to the name, so rank, switch and places stay as they were. The
    // write goes past the open screen, whose copy is now out of date.
    await commit(harness.origin, other.idToken, [
      {
        update: { name: documentName(`Categories/${id}`), fields: { name: { stringValue: 'Beas Tanz' } } },
        updateMask: { fieldPaths: ['name'] },
      },
    ]);
    await category.saveButton.click();
    await snackBar(page, 'Diese Kategorie wurde inzwischen geändert.').waitFor();
    await expect.poll(() => category.name.inputValue()).toBe('Beas Tanz');
    // The refused save must leave the other administrator's name in the store; a correct name on
    // screen would not prove that.
    expect(await storedName()).toEqual({ stringValue: 'Beas Tanz' });
  });

  it('lists the members with their upcoming hearts and opens a chat with one of them', async () => {
    const admin = await newAdmin();
    const member = await restMember(harness.origin, 'Mia');
    // The member writes to their own document with their own token, and the mask leaves other
    // fields, such as the name, alone.
    await commit(harness.origin, member.idToken, [
      {
        update: {
          name: documentName(`users/${member.uid}`),
          fields: {
            created_time: { timestampValue: new Date().toISOString() },
            locations_liked: {
              arrayValue: {
                values: [phoneDayKey(1), '1/01/2020'].map((day) => ({
                  mapValue: { fields: { name: { stringValue: 'Bouldern' }, date: { stringValue: day } } },
                })),
              },
            },
          },
        },
        updateMask: { fieldPaths: ['created_time', 'locations_liked'] },
      },
    ]);

    const adminPage = new AdminPage(admin.page);
    await adminPage.open();
    await adminPage.viewAttendeesButton.click();
    const users = new UsersListPage(admin.page);
    await users.memberRow(member.name).waitFor();
    // One heart is for tomorrow and one for a day in 2020, so only the first is upcoming and the
    // row shows 1.
    expect(await users.upcomingHearts(member.name).textContent()).toBe('1');
    // Every member document is counted: the listed ones, the administrator, and any without a joining time.
    await expect.poll(() => users.total.textContent()).toBe(String(await memberCount(admin)));
    // The administrator is part of the total but gets no row in their own list.
    expect(await users.memberRow(admin.name).count()).toBe(0);

    await users.memberRow(member.name).click();
    await admin.page.waitForURL((url) => url.pathname === '/chatOne2One');
    const chats = await runQuery(harness.origin, admin.account.idToken, {
      from: [{ collectionId: 'chats' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'users' },
          op: 'ARRAY_CONTAINS',
          value: { referenceValue: documentName(`users/${admin.account.uid}`) },
        },
      },
    });
    // The administrator was created in this test, so the one chat found must be the one this tap
    // opened.
    expect(chats).toHaveLength(1);
    // The order counts in this comparison: the administrator who opened the chat comes first, then
    // the other member.
    expect(chats[0]?.fields['users']).toEqual({
      arrayValue: {
        values: [admin.account.uid, member.uid].map((uid) => ({
          referenceValue: documentName(`users/${uid}`),
        })),
      },
    });
  });

  it('sends a plain member home from "/adminPage", and the server refuses their catalogue writes', async () => {
    const member = await signUpInBrowser(harness, 'Paul');
    await member.page.goto(AdminPage.path);
    await member.page.waitForURL((url) => url.pathname === HomePage.path);
    await member.home.categories.waitFor();
    // Checked once the home page is up, so the absence is not merely that of a page still loading.
    expect(await new AdminPage(member.page).manageCategoriesButton.count()).toBe(0);

    // A plain fetch instead of the `commit` helper, because the response status itself is what is
    // being tested.
    const response = await fetch(`${harness.origin}${PROJECT_DOCUMENTS}:commit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${member.account.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: documentName('Categories/paul'),
              fields: {
                name: { stringValue: 'Paul' },
                sort_id: { integerValue: '1' },
                active: { booleanValue: true },
              },
            },
          },
        ],
      }),
    });
    expect(response.status).toBe(403);
    // Besides the status, the store is searched for the name, to show that the refused write left
    // nothing behind.
    expect(await categoriesNamed(member, 'Paul')).toEqual([]);
  });
});
