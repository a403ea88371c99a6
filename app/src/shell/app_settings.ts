/**
 * The app's compiled-in settings. The pictures are served by the app itself,
 * so the app needs nothing from outside its own origin.
 */

/** Shown wherever a member's `photo_url` is empty. */
export const DEFAULT_AVATAR_IMAGE_URL = '/assets/images/default_avatar.png';

/** A place's Instagram id is appended to this to open its profile. */
export const INSTAGRAM_PROFILE_BASE_URL = 'https://www.instagram.com/';

/** The picture beside the login form on wide screens. */
export const LOGIN_BACKGROUND_IMAGE_URL = '/assets/images/StartingLogo.JPG';
