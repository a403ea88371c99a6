/**
 * The demo catalogue `seed` writes. Icons are paths the app serves from its
 * own origin (it ships an image for each name used here); the Instagram ids
 * are placeholders for a club to replace with real profiles.
 */
export interface DemoPlace {
  readonly name: string;
  readonly instagramId: string;
  readonly icon: string;
}

export interface DemoCategory {
  readonly name: string;
  readonly icon: string;
  readonly places: readonly DemoPlace[];
}

export const iconUrl = (icon: string) => `/assets/icons/${icon}.png`;

/** In rank order: a category's and a place's `sort_id` is its position, from 1. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    name: 'Sport',
    icon: 'sport',
    places: [
      { name: 'Bouldern', instagramId: 'quorvale.bouldern', icon: 'bouldern' },
      { name: 'Beachvolleyball', instagramId: 'quorvale.beachvolleyball', icon: 'beachvolleyball' },
      { name: 'Laufen im Park', instagramId: 'quorvale.laufen', icon: 'laufen' },
      { name: 'Schwimmen', instagramId: 'quorvale.schwimmen', icon: 'schwimmen' },
    ],
  },
  {
    name: 'Kultur',
    icon: 'kultur',
    places: [
      { name: 'Kino', instagramId: 'quorvale.kino', icon: 'kino' },
      { name: 'Museum', instagramId: 'quorvale.museum', icon: 'museum' },
      { name: 'Theater', instagramId: 'quorvale.theater', icon: 'theater' },
      { name: 'Konzert', instagramId: 'quorvale.konzert', icon: 'konzert' },
    ],
  },
  {
    name: 'Essen & Trinken',
    icon: 'essen_trinken',
    places: [
      { name: 'Biergarten', instagramId: 'quorvale.biergarten', icon: 'biergarten' },
      { name: 'Brunch', instagramId: 'quorvale.brunch', icon: 'brunch' },
      { name: 'Kochabend', instagramId: 'quorvale.kochabend', icon: 'kochabend' },
      { name: 'Eis essen', instagramId: 'quorvale.eis', icon: 'eis' },
    ],
  },
  {
    name: 'Natur',
    icon: 'natur',
    places: [
      { name: 'Wandern', instagramId: 'quorvale.wandern', icon: 'wandern' },
      { name: 'Radtour', instagramId: 'quorvale.radtour', icon: 'radtour' },
      { name: 'Picknick am See', instagramId: 'quorvale.picknick', icon: 'picknick' },
    ],
  },
  {
    name: 'Spiele',
    icon: 'spiele',
    places: [
      { name: 'Brettspielabend', instagramId: 'quorvale.brettspiele', icon: 'brettspiele' },
      { name: 'Bowling', instagramId: 'quorvale.bowling', icon: 'bowling' },
      { name: 'Minigolf', instagramId: 'quorvale.minigolf', icon: 'minigolf' },
      { name: 'Quiz im Pub', instagramId: 'quorvale.pubquiz', icon: 'pubquiz' },
    ],
  },
];

/** The texts of the info screen. */
export const DEMO_INFO = {
  heading: 'Schön, dass du da bist!',
  text:
    'Bei uns findest du Leute, die dasselbe vorhaben wie du: Setz ein 🖤 bei allem, was du in den ' +
    'nächsten sieben Tagen gerne unternehmen würdest, und sieh, wer noch Lust hat.',
  text2:
    'Habt ihr euch gefunden, schreibt euch im Chat und macht etwas aus. Herzen für vergangene Tage ' +
    'räumen wir regelmäßig auf.',
} as const;
