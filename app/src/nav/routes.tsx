/*
 * Holds the table that ties each route name and path to its screen, its sign-in requirement and
 * the loaders of its document parameters. Sign-in, sign-up and home screens are imported with the
 * table, while the others are wrapped so that their modules are fetched later. The builders pass
 * no props; a screen takes its values from the page parameters, where the loaders' results replace
 * the ids given as text. Loaders and lazy wrappers are created once, when the module is evaluated,
 * and shared by every visit.
 */
import { CategoriesRecord } from '../backend/schema/records/categories_record.js';
import { ChatsRecord } from '../backend/schema/records/chats_record.js';
import { ForgotPassWidget } from '../pages/forgot_pass/forgot_pass_widget.js';
import { LoginWidget } from '../pages/login/login_widget.js';
import { RegisterInfoWidget } from '../pages/register_info/register_info_widget.js';
import { SignUpWidget } from '../pages/sign_up/sign_up_widget.js';
import type { FFRoute } from './ff_route.js';
import { lazyPage } from './lazy_page.js';
import { HomePageWidget } from './home_screen.js';
import { RouteNames } from './route_names.js';
import { getDoc } from './serialization_util.js';

// Signed-in screens load on first use: the sign-in and sign-up screens start with less to fetch.
const AdminPageWidget = lazyPage(
  async () => (await import('../pages/admin_page/admin_page_widget.js')).AdminPageWidget,
);
/**
 * The wrappers are made at module level so that each stays one component type. Made inside a
 * builder, a new type on every render would have React unmount the screen and lose its state.
 */
const AllChatsWidget = lazyPage(
  async () => (await import('../pages/all_chats/all_chats_widget.js')).AllChatsWidget,
);
const CategoryListWidget = lazyPage(
  async () => (await import('../pages/category_list/category_list_widget.js')).CategoryListWidget,
);
/**
 * Two loads are behind this screen: its module, fetched here, and its category, fetched by
 * `loadCategory` in the route entry.
 */
const CategoryPageWidget = lazyPage(
  async () => (await import('../pages/category_page/category_page_widget.js')).CategoryPageWidget,
);
const CategoryPlacePageWidget = lazyPage(
  async () =>
    (await import('../pages/category_place_page/category_place_page_widget.js')).CategoryPlacePageWidget,
);
/**
 * The import path is a plain literal so that a bundler can find the module and split it off; a
 * path put together at run time would hide it.
 */
const ChatOne2OneWidget = lazyPage(
  async () => (await import('../pages/chat_one2one/chat_one2one_widget.js')).ChatOne2OneWidget,
);
const CreateNewCategoryWidget = lazyPage(
  async () =>
    (await import('../pages/create_new_category/create_new_category_widget.js')).CreateNewCategoryWidget,
);
const CreatePlacePageWidget = lazyPage(
  async () => (await import('../pages/create_place_page/create_place_page_widget.js')).CreatePlacePageWidget,
);
const InfoWidget = lazyPage(async () => (await import('../pages/info/info_widget.js')).InfoWidget);
const SettingsPageWidget = lazyPage(
  async () => (await import('../pages/settings_page/settings_page_widget.js')).SettingsPageWidget,
);
const UsersListPageWidget = lazyPage(
  async () => (await import('../pages/users_list_page/users_list_page_widget.js')).UsersListPageWidget,
);

// A chat that is not there loads as nothing, so the screen can say so.
const loadChat = getDoc(['chats'], (snapshot) =>
  snapshot.exists ? ChatsRecord.fromSnapshot(snapshot) : undefined,
);
/**
 * Unlike `loadChat`, this has no `exists` check: the snapshot of a missing category also goes to
 * `fromSnapshot`. The three category routes below share this one loader.
 */
const loadCategory = getDoc(['Categories'], (snapshot) => CategoriesRecord.fromSnapshot(snapshot));

/** Every route of the app, in matching order. Pages read their parameters with `usePageParameters()`. */
export const routes: readonly FFRoute[] = [
  {
    name: RouteNames.initialize,
    path: '/',
    requireAuth: false,
    asyncParams: {},
    // This route needs no sign-in, so a signed-out visitor of "/" sees the sign-up form in place,
    // without a redirect. The choice is made on each build, so a change of `loggedIn` swaps the
    // screen while the location stays "/".
    builder: (context) => (context.loggedIn ? <HomePageWidget /> : <SignUpWidget />),
    routes: [],
  },
  route(RouteNames.homePage, '/homePage', true, () => <HomePageWidget />),
  route(RouteNames.signUp, '/signUp', false, () => <SignUpWidget />),
  route(RouteNames.login, '/login', false, () => <LoginWidget />),
  route(RouteNames.settingsPage, '/settingsPage', true, () => <SettingsPageWidget />),
  route(RouteNames.forgotPass, '/forgotPass', false, () => <ForgotPassWidget />),
  route(RouteNames.info, '/info', true, () => <InfoWidget />),
  // The `user` parameter (a reference into users) is read by the page, not passed in.
  route(RouteNames.allChats, '/allChats', true, () => <AllChatsWidget />),
  // `chat` (a chats document) and `chatUser` (a reference into users).
  route(RouteNames.chatOne2One, '/chatOne2One', true, () => <ChatOne2OneWidget />, { chat: loadChat }),
  route(RouteNames.registerInfo, '/registerInfo', true, () => <RegisterInfoWidget />),
  route(RouteNames.usersListPage, '/usersListPage', true, () => <UsersListPageWidget />),
  route(RouteNames.adminPage, '/adminPage', true, () => <AdminPageWidget />),
  route(RouteNames.categoryList, '/categoryList', true, () => <CategoryListWidget />),
  // `catPageParam`: a Categories document.
  route(RouteNames.categoryPage, '/categoryPage', true, () => <CategoryPageWidget />, {
    catPageParam: loadCategory,
  }),
  // `catPageParam` and `placeIndex` (an integer).
  route(RouteNames.categoryPlacePage, '/categoryPlacePage', true, () => <CategoryPlacePageWidget />, {
    catPageParam: loadCategory,
  }),
  route(RouteNames.createNewCategory, '/createNewCategory', true, () => <CreateNewCategoryWidget />),
  route(RouteNames.createPlacePage, '/createPlacePage', true, () => <CreatePlacePageWidget />, {
    catPageParam: loadCategory,
  }),
];

/**
 * The table above calls this while the module is still being evaluated. That works because a
 * function declaration is hoisted; as a `const` arrow function down here it would throw at the
 * first entry.
 */
function route(
  name: string,
  path: string,
  requireAuth: boolean,
  builder: FFRoute['builder'],
  asyncParams: FFRoute['asyncParams'] = {},
): FFRoute {
  // Without loaders the default gives each route its own empty object, so the route has no
  // parameter to wait for.
  return { name, path, requireAuth, asyncParams, builder, routes: [] };
}
