/*
 * Follows a notification's data on its way to a page: the text is decoded to a map, the route's
 * builder turns the map into `ParameterData`, and the getters of that drop missing values.
 * Decoding and `ParameterData` are tested on plain values. The builders run against a started
 * server holding a member, a chat and the demo catalogue, because some of them load documents.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend/backend_registry.js';
import { DocumentReference } from '../backend/platform/documents.js';
import { CategoriesRecord } from '../backend/schema/records/categories_record.js';
import { ChatsRecord } from '../backend/schema/records/chats_record.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../test/support/quorvale_server.js';
import { memberBackend, type TestBackend } from '../../test/support/test_backend.js';
import {
  getInitialParameterData,
  ParameterData,
  parametersBuilderFor,
  parametersBuilderMap,
} from './push_parameters.js';
import { RouteNames } from './route_names.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('getInitialParameterData', () => {
  // The last column tells whether an error is printed. An absent, empty or non-text entry gives an
  // empty map silently; a text that doesn't decode to an object is printed as well. `[1,2]` and
  // `null` are valid JSON but are turned down by the check after parsing.
  it.each([
    ['an object', { parameterData: '{"user":"users/u1","n":3}' }, { user: 'users/u1', n: 3 }, false],
    ['no entry', {}, {}, false],
    ['an empty text', { parameterData: '' }, {}, false],
    ['not a text', { parameterData: 7 }, {}, false],
    ['broken JSON', { parameterData: '{"user":' }, {}, true],
    ['JSON that is no object', { parameterData: '[1,2]' }, {}, true],
    ['JSON null', { parameterData: 'null' }, {}, true],
  ])('%s', (_, data, expected, printed) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(getInitialParameterData(data)).toEqual(expected);
    const messages = debug.mock.calls.map(([text]) => String(text));
    expect(messages.some((text) => text.startsWith('Error parsing parameter data: '))).toBe(printed);
  });
});

describe('ParameterData', () => {
  it('keeps only present values, path parameters as text', () => {
    // Only undefined and null count as missing, so the 0 stays; the path value 4 becomes the text
    // "4".
    const data = new ParameterData({ id: 4, gone: undefined }, { chat: 'c', none: null, n: 0 });
    expect(data.pathParameters).toEqual({ id: '4' });
    expect(data.extra).toEqual({ chat: 'c', n: 0 });
    expect(ParameterData.none().extra).toEqual({});
    expect(ParameterData.none().pathParameters).toEqual({});
  });
});

describe('parametersBuilderMap', () => {
  let server: QuorvaleServer;
  let member: TestBackend;
  let chat: DocumentReference;
  let category: DocumentReference;

  beforeAll(async () => {
    server = await startQuorvaleServer(); // with the demo catalogue
    member = await memberBackend(server);
    setBackend(member.backend);
    const me = new DocumentReference(`users/${member.user.uid}`);
    await member.backend.documents.set(me, { uid: member.user.uid, email: member.email });
    chat = new DocumentReference(`chats/${member.user.uid}`);
    await member.backend.documents.set(chat, { users: [me], last_message: 'Hallo' });
    const categories = await member.backend.documents.getQuery(CategoriesRecord.collection);
    // The first category serves, whichever it is; the fallback only covers an empty result, where
    // there is no first element.
    category = (categories[0] ?? { ref: new DocumentReference('Categories/none') }).ref;
  });

  afterAll(async () => {
    // The backend is disposed of while the server it talks to still runs.
    await member.backend.dispose();
    await server.stop();
  });

  it('has a builder for every route but _initialize, and none for other names', () => {
    const names = Object.values(RouteNames).filter((name) => name !== RouteNames.initialize);
    // Both lists are sorted because only the set of names matters. A route added without a builder
    // fails here.
    expect(Object.keys(parametersBuilderMap).sort()).toEqual([...names].sort());
    // The last two names are inherited by every plain object: a bare lookup of "constructor" would
    // give a function, so the builder is looked up among own keys only.
    for (const name of [RouteNames.initialize, 'Unknown', 'constructor', '__proto__'])
      expect(parametersBuilderFor(name)).toBeUndefined();
  });

  it('gives no parameters to the pages that take none, whatever the data', async () => {
    const none = [
      RouteNames.signUp,
      RouteNames.login,
      RouteNames.settingsPage,
      RouteNames.forgotPass,
      RouteNames.info,
      RouteNames.registerInfo,
      RouteNames.usersListPage,
      RouteNames.adminPage,
      RouteNames.categoryList,
      RouteNames.createNewCategory,
    ];
    for (const name of none) {
      // The data holds keys that other pages do read, so an empty result shows that the builder
      // ignores them. A route without a builder would give undefined and fail too.
      const built = await parametersBuilderMap[name]?.({ user: 'users/u1', chat: chat.path });
      expect(built?.extra, name).toEqual({});
      expect(built?.pathParameters, name).toEqual({});
    }
  });

  it('reads references and integers from the data, and loads the documents it names', async () => {
    // Runs a route's builder and returns the map its page would read.
    const build = async (name: string, data: Record<string, unknown>) =>
      (await parametersBuilderMap[name]?.(data))?.extra ?? {};

    const allChats = await build(RouteNames.allChats, { user: 'users/u1' });
    expect(allChats).toEqual({ user: new DocumentReference('users/u1') });
    expect(await build(RouteNames.allChats, {})).toEqual({});

    const opened = await build(RouteNames.chatOne2One, { chat: chat.path, chatUser: 'users/u2' });
    expect(opened['chat']).toBeInstanceOf(ChatsRecord);
    expect((opened['chat'] as ChatsRecord).reference.path).toBe(chat.path);
    expect((opened['chat'] as ChatsRecord).lastMessage).toBe('Hallo');
    expect(opened['chatUser']).toEqual(new DocumentReference('users/u2'));

    for (const name of [RouteNames.categoryPage, RouteNames.createPlacePage]) {
      const built = await build(name, { catPageParam: category.path });
      // The keys are listed because `toEqual` treats a key holding undefined as absent.
      expect(Object.keys(built), name).toEqual(['catPageParam']);
      expect((built['catPageParam'] as CategoriesRecord).reference.path).toBe(category.path);
    }
    const place = await build(RouteNames.categoryPlacePage, { catPageParam: category.path, placeIndex: 2 });
    expect((place['catPageParam'] as CategoriesRecord).reference.path).toBe(category.path);
    expect(place['placeIndex']).toBe(2);
    // An index that is no whole number is left out rather than read as something else.
    for (const placeIndex of ['2', 2.5, true]) {
      // A text, a fraction and a boolean each fail the whole-number check and become undefined,
      // which `extra` then drops; the category is loaded all the same.
      const odd = await build(RouteNames.categoryPlacePage, { catPageParam: category.path, placeIndex });
      expect(Object.keys(odd)).toEqual(['catPageParam']);
    }
    expect(await build(RouteNames.categoryPage, {})).toEqual({});

    // The home screen takes a match alert's category, place and day as texts, and nothing else.
    const focus = { category: 'Sport', place: 'Bouldern', day: '11/03/2026' };
    expect(await build(RouteNames.homePage, { ...focus, user: 'users/u1' })).toEqual(focus);
    // The number 3 and null are not texts, so only the category is left.
    expect(await build(RouteNames.homePage, { category: 'Sport', place: 3, day: null })).toEqual({
      category: 'Sport',
    });
  });

  it('fails when a named document cannot be read', async () => {
    // The builder lets the failed load reject instead of leaving the chat out; the notification
    // handler relies on this to open nothing.
    await expect(
      parametersBuilderMap[RouteNames.chatOne2One]?.({ chat: 'chats/does-not-exist' }),
    ).rejects.toThrow();
  });
});
