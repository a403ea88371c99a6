/*
 * Runs the home screen in jsdom against a started server, with four members who each write through
 * a backend of their own. The viewer's backend is the registered one, so the page and the plain
 * query functions read as the viewer. The tests share the database, so documents one test leaves
 * behind are seen by the next: the earlier ones remove their hearts, and the last one leaves its
 * hearts, block and chat in place.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppStateProvider } from '../../app_state/app_state_provider.js';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { arrayUnion, DocumentReference, type DocumentData } from '../../backend/platform/documents.js';
import { queryAttendeeRecordOnce, queryChatsRecordOnce } from '../../backend/queries/collection_queries.js';
import { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { PageParametersContext } from '../../nav/nav.js';
import { FFParameters } from '../../nav/ff_parameters.js';
import { HomePageWidget } from './home_page_widget.js';
import { homeAttendees, homeDayKeys } from './home_queries.js';

let server: QuorvaleServer;
let viewer: TestBackend;
let otto: TestBackend;
let bert: TestBackend;
let admin: TestBackend;
/**
 * One recorder serves every test; its calls are cleared after each, so call counts start from
 * zero.
 */
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);
/**
 * A function, so the key is worked out at each use and not once when the module loads.
 */
const today = () => incrementDate(new Date(), 0);

/**
 * Writes the member's user document through that member's own backend; fields in extra come last
 * and override the defaults.
 */
async function addMember(member: TestBackend, displayName: string, extra: DocumentData = {}) {
  const { uid } = member.user;
  await member.backend.documents.set(userRef(member), {
    uid,
    email: member.email,
    display_name: displayName,
    ...extra,
  });
}

/** A heart written by `member` itself, as the rules require. */
async function heart(member: TestBackend, placeName: string, day: string) {
  // The category is fixed to Kino, so this helper suits only places of that category. It sets no
  // timestamp.
  const { documents } = member.backend;
  await documents.set(documents.newDocument(AttendeeRecord.collection), {
    user_id: userRef(member),
    place_name: placeName,
    day,
    category_name: 'Kino',
  });
}

beforeAll(async () => {
  server = await startQuorvaleServer();
  [viewer, otto, bert, admin] = await Promise.all([
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
    memberBackend(server),
  ]);
  await Promise.all([
    addMember(viewer, 'Vera'),
    addMember(otto, 'Otto'),
    addMember(bert, 'Bert'),
    addMember(admin, 'Ada'),
  ]);
  // Has to come before the catalogue changes below, which are all made through this member's
  // backend.
  await server.cli('grant-admin', admin.email);
  // A new database starts with the demo catalogue; these tests bring their own.
  const demo = await admin.backend.documents.getQuery(CategoriesRecord.collection);
  // Awaited as a whole, so the demo categories are gone before the tests' own are written.
  await Promise.all(demo.map((doc) => admin.backend.documents.delete(doc.ref)));
  const categories = (id: string) => new DocumentReference(`Categories/${id}`);
  const place = (name: string, sortId?: number) => ({
    name,
    sort_id: sortId,
    icon_url: '',
    instagram_id: '',
  });
  // Stored order and rank disagree on purpose. Geheim has the lowest rank, 0, and would come first
  // if inactive categories were shown; Ohne Schalter has no active field, so the filter for true
  // does not match it. That leaves Kino (1) before Wandern (2). Kino's places are likewise stored
  // with rank 5 ahead of rank 1.
  await Promise.all([
    admin.backend.documents.set(categories('b'), {
      name: 'Wandern',
      icon: '',
      sort_id: 2,
      active: true,
      places: [],
    }),
    admin.backend.documents.set(categories('a'), {
      name: 'Kino',
      icon: '',
      sort_id: 1,
      active: true,
      places: [place('Zweites Kino', 5), { ...place('Cinema Paris', 1), instagram_id: 'cinema.paris' }],
    }),
    admin.backend.documents.set(categories('c'), { name: 'Geheim', icon: '', sort_id: 0, active: false }),
    admin.backend.documents.set(categories('d'), { name: 'Ohne Schalter', icon: '', sort_id: 3 }),
  ]);
  // The queries used by the page and the tests take no backend argument, so this registration
  // decides whose view of the data they get.
  setBackend(viewer.backend);
  setCurrentUser({ uid: viewer.user.uid });
});

afterAll(async () => {
  // The clients are disposed first, while the server they talk to is still running.
  await Promise.all([viewer, otto, bert, admin].map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  // Clears recorded calls only; a spy that replaces a real function still has to be restored by
  // its own test.
  vi.clearAllMocks();
});

/** Shows the home screen, with these route parameters (a tapped match alert's). */
async function showHome(queryParameters: Record<string, string> = {}) {
  // The viewer's own document as the auth streams would have it.
  setCurrentUserRecord(await UsersRecord.getDocumentOnce(userRef(viewer)));
  // With no parameters homeFocusOf yields undefined, so no panel starts open.
  const params = new FFParameters({ pathParameters: {}, queryParameters, extra: undefined });
  render(
    <FFAppStateProvider state={FFAppState.instance()}>
      <WithNav nav={nav}>
        <PageParametersContext.Provider value={params}>
          <HomePageWidget />
        </PageParametersContext.Provider>
      </WithNav>
    </FFAppStateProvider>,
  );
}

/** Opens the category, then the place; returns today's list of interested members. */
async function openToday(category: string, placeName: string) {
  // The places are built only while their category is open, so each step waits for the heading
  // that the click before it brings up.
  fireEvent.click(await screen.findByRole('heading', { name: category }));
  fireEvent.click(await screen.findByRole('heading', { name: placeName }));
  return screen.findByRole('list', { name: 'Interessiert heute' });
}

describe('HomePage', () => {
  it('lists only the active categories with a rank, by rank, and places by rank', async () => {
    await showHome();
    expect(await screen.findByText(/^Mach ein 🖤 in die Gästeliste/)).toBeTruthy();
    // Category names are level 2 headings and place names level 3, which keeps the two lists
    // apart; the result follows document order.
    const names = async () => (await screen.findAllByRole('heading', { level: 2 })).map((h) => h.textContent);
    expect(await names()).toEqual(['Kino', 'Wandern']);
    fireEvent.click(screen.getByRole('heading', { name: 'Kino' }));
    // Open panels are regions named for screen readers.
    const kino = await screen.findByRole('region', { name: 'Kategorie Kino' });
    const places = within(kino)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    expect(places).toEqual(['Cinema Paris', 'Zweites Kino']);

    // Only the place with an id has the button; it opens the profile without opening the panel.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const buttons = screen.getAllByRole('button', { name: /auf Instagram$/ });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Cinema Paris auf Instagram']);
    fireEvent.click(buttons[0] as HTMLElement);
    await vi.waitFor(() => {
      expect(open).toHaveBeenCalledWith(
        'https://www.instagram.com/cinema.paris',
        '_blank',
        'noopener,noreferrer',
      );
    });
    // No heart button means the place's panel stayed shut, so the click on the Instagram button
    // did not also toggle the header around it.
    expect(screen.queryByRole('button', { name: 'Herz setzen' })).toBeNull();
    // Puts the real window.open back, which clearing the mocks would not do.
    open.mockRestore();

    fireEvent.click(screen.getByRole('heading', { name: 'Zweites Kino' }));
    const zweites = await screen.findByRole('region', { name: 'Ort Zweites Kino' });
    expect(within(zweites).getByRole('list', { name: 'Interessiert heute' })).toBeTruthy();
  });

  it('fetches the hearts of the days it shows, not passed ones', async () => {
    await heart(otto, 'Cinema Paris', today());
    await heart(otto, 'Cinema Paris', incrementDate(new Date(), 6));
    await heart(otto, 'Cinema Paris', incrementDate(new Date(), -1));
    const state = FFAppState.instance();
    const days = homeDayKeys(state);
    // The app state's weekday entries cover offsets 0 to 6, so seven keys are expected, today's
    // first.
    expect(days).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => incrementDate(new Date(), n)));
    // Takes the first list the live query delivers and then unsubscribes.
    const shown = await firstValueFrom(homeAttendees(state, days));
    // Three hearts were written and two come back: yesterday's key is not among the days asked
    // for. Both sides are sorted because the query sets no order.
    expect(shown.map((a) => a.day).sort()).toEqual([today(), incrementDate(new Date(), 6)].sort());
    // The unfiltered query also finds yesterday's heart. All must go, since a later test expects
    // exactly one attendee document.
    await Promise.all(
      (await queryAttendeeRecordOnce()).map((a) => otto.backend.documents.delete(a.reference)),
    );
  });

  it('opens the category and place its route names, with that day', async () => {
    // jsdom lays nothing out, so it has no scrollIntoView: record the call instead.
    const scrolled = vi.fn();
    // Installed before rendering, because the page scrolls by itself once the focused day is
    // drawn.
    Element.prototype.scrollIntoView = scrolled;
    await showHome({ category: 'Kino', place: 'Zweites Kino', day: today() });
    // Nothing is clicked here: the route's focus alone opens the category and the place.
    const place = await screen.findByRole('region', { name: 'Ort Zweites Kino' });
    expect(within(place).getByRole('list', { name: 'Interessiert heute' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Ort Cinema Paris' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Kategorie Wandern' })).toBeNull();
    expect(scrolled).toHaveBeenCalledWith({ block: 'center' });
  });

  it('sets a heart with its attendee document and liked entry, and clears both', async () => {
    await showHome();
    await openToday('Kino', 'Cinema Paris');
    fireEvent.click(screen.getAllByRole('button', { name: 'Herz setzen' })[0] as HTMLElement);

    // The heart turns only when the live attendee list delivers the new document.
    await screen.findByRole('button', { name: 'Herz entfernen' });
    // Taking the rest into more shows that the tap created one document and no second.
    const [attendee, ...more] = await queryAttendeeRecordOnce();
    expect(more).toEqual([]);
    expect(attendee?.userId?.path).toBe(userRef(viewer).path);
    expect([attendee?.placeName, attendee?.day, attendee?.categoryName]).toEqual([
      'Cinema Paris',
      today(),
      'Kino',
    ]);
    expect(attendee?.timestamp).toBeInstanceOf(Date);
    // The heart is stored twice, as an attendee document and as an entry on the viewer's user
    // document, so both are read back.
    const liked = (await viewer.backend.documents.getDocument(userRef(viewer))).data()?.locations_liked;
    expect(liked).toEqual([{ name: 'Cinema Paris', date: today() }]);

    // One's own row opens nothing.
    fireEvent.click(await screen.findByRole('button', { name: 'Chat mit Vera' }));
    // Something that must not happen gives no event to wait for, so a late navigation gets 200 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(nav.pushNamed).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Herz entfernen' }));
    await vi.waitFor(() => {
      expect(screen.queryByRole('button', { name: 'Herz entfernen' })).toBeNull();
    });
    // Read only after the button has gone, as the live list drops the heart once its document is
    // deleted.
    expect(await queryAttendeeRecordOnce()).toEqual([]);
    const after = (await viewer.backend.documents.getDocument(userRef(viewer))).data()?.locations_liked;
    expect(after).toEqual([]);
  });

  it('hides a member who blocked the viewer; a tap creates one chat and a second tap reuses it', async () => {
    await heart(otto, 'Zweites Kino', today());
    await heart(bert, 'Zweites Kino', today());
    await heart(otto, 'Zweites Kino', incrementDate(new Date(), -1)); // yesterday's: under no day
    // The block is kept on the blocked member's document. It must be written before showHome,
    // which reads the viewer's record once and sets it as the current one.
    await bert.backend.documents.update(userRef(viewer), { blocked_by: arrayUnion(userRef(bert)) });
    await showHome();
    const list = await openToday('Kino', 'Zweites Kino');

    // Waits for Otto's row first; the counts after it would otherwise run against a list still
    // being filled.
    const ottoRow = await within(list).findByRole('button', { name: 'Chat mit Otto' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Chat mit Bert' })).toBeNull();
    // Both of today's hearts count in the band, the hidden one too; yesterday's does not.
    const band = list.parentElement?.querySelector<HTMLElement>('[data-testid="empty-band"]');
    expect(band?.style.height).toBe('40px');

    fireEvent.click(ottoRow);
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    });
    // Matches any chat the viewer takes part in, so a duplicate would show up in the count.
    const chats = await queryChatsRecordOnce((q) => q.where('users', 'array-contains', userRef(viewer)));
    expect(chats).toHaveLength(1);
    const chat = chats[0] as ChatsRecord;
    const stored = (await viewer.backend.documents.getDocument(chat.reference)).data() ?? {};
    // Looks at the raw stored fields: a new chat holds its users and who has seen the last
    // message, nothing else.
    expect(Object.keys(stored).sort()).toEqual(['last_message_seen_by', 'users']);
    // The order counts: the member who tapped comes first, and is also the only one listed as
    // having seen the chat.
    expect(chat.users.map((u) => u.path)).toEqual([userRef(viewer).path, userRef(otto).path]);
    expect(chat.lastMessageSeenBy.map((u) => u.path)).toEqual([userRef(viewer).path]);

    const [name, opts] = nav.pushNamed.mock.calls[0] as [
      string,
      { queryParameters: object; extra: { chat: unknown } },
    ];
    expect(name).toBe('ChatOne2One');
    expect(opts.extra.chat).toBeInstanceOf(ChatsRecord);
    // The record handed to the chat page must be the stored one, so the paths are compared.
    expect((opts.extra.chat as ChatsRecord).reference.path).toBe(chat.reference.path);
    expect(Object.keys(opts.queryParameters).sort()).toEqual(['chat', 'chatUser']);

    fireEvent.click(ottoRow);
    await vi.waitFor(() => {
      // The count runs on from the first tap, as mocks are cleared only between tests.
      expect(nav.pushNamed).toHaveBeenCalledTimes(2);
    });
    const [, again] = nav.pushNamed.mock.calls[1] as [
      string,
      { queryParameters: object; extra: { chat: ChatsRecord } },
    ];
    expect(again.queryParameters).toEqual(opts.queryParameters);
    expect(again.extra.chat.reference.path).toBe(chat.reference.path);
    // Still one chat after two taps: the second navigation carried the existing document.
    expect(
      await queryChatsRecordOnce((q) => q.where('users', 'array-contains', userRef(viewer))),
    ).toHaveLength(1);
  });
});
