/** The route names screens navigate by; each equals its screen's name. */
export const RouteNames = {
  initialize: '_initialize',
  homePage: 'HomePage',
  signUp: 'SignUp',
  login: 'Login',
  settingsPage: 'SettingsPage',
  forgotPass: 'ForgotPass',
  info: 'Info',
  allChats: 'AllChats',
  chatOne2One: 'ChatOne2One',
  registerInfo: 'RegisterInfo',
  usersListPage: 'UsersListPage',
  adminPage: 'AdminPage',
  categoryList: 'CategoryList',
  categoryPage: 'CategoryPage',
  categoryPlacePage: 'CategoryPlacePage',
  createNewCategory: 'CreateNewCategory',
  createPlacePage: 'CreatePlacePage',
} as const;

/**
 * A union of the values, such as 'HomePage' or 'Login', not of the keys. It relies on `as const`
 * above: without it each value would widen to string and so would this type.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
