import { CategoriesRecord } from '../backend/schema/records/categories_record.js';
import { ChatsRecord } from '../backend/schema/records/chats_record.js';
import { RouteNames } from './route_names.js';
import { getDocumentParameter, getParameter } from './serialization_util.js';

type ParameterMap = Readonly<Record<string, unknown>>;

function present(map: ParameterMap): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined && value !== null));
}

/** The parameters a notification opens its page with. */
export class ParameterData {
  constructor(
    /** Those that belong in the path (none for this app's pages). */
    readonly requiredParams: ParameterMap = {},
    /** Every parameter, loaded records as records. */
    readonly allParams: ParameterMap = {},
  ) {}

  static none(): ParameterData {
    return new ParameterData();
  }

  /** The path parameters with a value, as text. */
  get pathParameters(): Record<string, string> {
    return Object.fromEntries(Object.entries(present(this.requiredParams)).map(([k, v]) => [k, String(v)]));
  }

  /** What the page reads its parameters from: every parameter with a value. */
  get extra(): Record<string, unknown> {
    return present(this.allParams);
  }
}

export type ParametersBuilder = (data: ParameterMap) => Promise<ParameterData>;

const none: ParametersBuilder = () => Promise.resolve(ParameterData.none());

const withParams = (allParams: ParameterMap) => new ParameterData({}, allParams);

const loadCategory = (data: ParameterMap) =>
  getDocumentParameter(data, 'catPageParam', (snapshot) => CategoriesRecord.fromSnapshot(snapshot));

// A place index is a whole number; a text would otherwise be read as a reference.
function integerParameter(data: ParameterMap, name: string): number | undefined {
  const value = getParameter(data, name, 'value');
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

// A match alert's place and day: texts, checked against the catalogue by the home screen.
function textParameters(data: ParameterMap, names: readonly string[]): ParameterMap {
  return Object.fromEntries(
    names.map((name) => [name, typeof data[name] === 'string' ? data[name] : undefined]),
  );
}

/** How each page's parameters are built from a notification's parameter data; `_initialize` has none. */
export const parametersBuilderMap: Readonly<Record<string, ParametersBuilder>> = {
  [RouteNames.homePage]: (data) =>
    Promise.resolve(withParams(textParameters(data, ['category', 'place', 'day']))),
  [RouteNames.signUp]: none,
  [RouteNames.login]: none,
  [RouteNames.settingsPage]: none,
  [RouteNames.forgotPass]: none,
  [RouteNames.info]: none,
  [RouteNames.allChats]: (data) =>
    Promise.resolve(withParams({ user: getParameter(data, 'user', 'DocumentReference') })),
  [RouteNames.chatOne2One]: async (data) =>
    withParams({
      chat: await getDocumentParameter(data, 'chat', (snapshot) => ChatsRecord.fromSnapshot(snapshot)),
      chatUser: getParameter(data, 'chatUser', 'DocumentReference'),
    }),
  [RouteNames.registerInfo]: none,
  [RouteNames.usersListPage]: none,
  [RouteNames.adminPage]: none,
  [RouteNames.categoryList]: none,
  [RouteNames.categoryPage]: async (data) => withParams({ catPageParam: await loadCategory(data) }),
  [RouteNames.categoryPlacePage]: async (data) =>
    withParams({ catPageParam: await loadCategory(data), placeIndex: integerParameter(data, 'placeIndex') }),
  [RouteNames.createNewCategory]: none,
  [RouteNames.createPlacePage]: async (data) => withParams({ catPageParam: await loadCategory(data) }),
};

/** The builder of a route, if it has one (not for unknown names, nor inherited keys such as "constructor"). */
export function parametersBuilderFor(routeName: string): ParametersBuilder | undefined {
  return Object.hasOwn(parametersBuilderMap, routeName) ? parametersBuilderMap[routeName] : undefined;
}

/** The decoded "parameterData" of a message's data; empty when absent, empty or not a JSON object. */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const text = data['parameterData'];
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      throw new TypeError(`${text} is not a JSON object`);
    return decoded as Record<string, unknown>;
  } catch (error) {
    console.debug(`Error parsing parameter data: ${String(error)}`);
    return {};
  }
}
