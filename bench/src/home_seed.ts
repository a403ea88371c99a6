import type { JsonFields, JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';

export const CATEGORIES = 30;
export const PLACES_PER_CATEGORY = 20;
export const HEARTS = 10_000;
export const MEMBERS = 200;
/** Hearts fall on these day offsets: two passed days, then today and the six following. */
const FIRST_OFFSET = -2;
const LAST_OFFSET = 6;
const DAY_MS = 24 * 60 * 60 * 1000;
const BATCH = 1_000;

const text = (value: string): JsonValue => ({ stringValue: value });
const int = (value: number): JsonValue => ({ integerValue: String(value) });
const map = (fields: JsonFields): JsonValue => ({ mapValue: { fields } });

export const categoryName = (c: number) => `Kategorie ${c + 1}`;
export const placeName = (c: number, p: number) => `Ort ${c + 1}.${p + 1}`;
const memberId = (m: number) => `member${String(m).padStart(3, '0')}`;

/** The app's day key, "d/MM/yyyy" in local time, `offset` × 24 hours from `now`. */
export function dayKey(now: number, offset: number): string {
  const d = new Date(now + offset * DAY_MS);
  return `${d.getDate()}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/**
 * The bench club: active categories with their places, the info texts,
 * members and their hearts spread evenly over members, places and days.
 * `name` turns a path into a full document name. In batches of commits.
 */
export function homeSeed(name: (path: string) => string, now: number): JsonWrite[][] {
  const writes: JsonWrite[] = [];
  const create = (path: string, fields: JsonFields) => {
    writes.push({ update: { name: name(path), fields }, currentDocument: { exists: false } });
  };
  for (let c = 0; c < CATEGORIES; c++) {
    const places = Array.from({ length: PLACES_PER_CATEGORY }, (_, p) =>
      map({ name: text(placeName(c, p)), sort_id: int(p + 1), icon_url: text(''), instagram_id: text('') }),
    );
    create(`Categories/cat${String(c).padStart(2, '0')}`, {
      name: text(categoryName(c)),
      icon: text(''),
      sort_id: int(c + 1),
      active: { booleanValue: true },
      places: { arrayValue: { values: places } },
    });
  }
  create('info/bench', { heading: text('Hi Leute!'), text: text(''), text2: text('') });
  for (let m = 0; m < MEMBERS; m++) {
    const id = memberId(m);
    create(`users/${id}`, {
      uid: text(id),
      email: text(`${id}@example.org`),
      display_name: text(`Mitglied ${m + 1}`),
    });
  }
  const days = LAST_OFFSET - FIRST_OFFSET + 1;
  const places = CATEGORIES * PLACES_PER_CATEGORY;
  const timestamp = { timestampValue: new Date(now).toISOString() };
  const random = seededRandom(20240305);
  const pick = (n: number) => Math.floor(random() * n);
  for (let h = 0; h < HEARTS; h++) {
    const place = pick(places);
    const c = Math.floor(place / PLACES_PER_CATEGORY);
    create(`attendee/heart${String(h).padStart(5, '0')}`, {
      user_id: { referenceValue: name(`users/${memberId(pick(MEMBERS))}`) },
      place_name: text(placeName(c, place % PLACES_PER_CATEGORY)),
      day: text(dayKey(now, FIRST_OFFSET + pick(days))),
      category_name: text(categoryName(c)),
      timestamp,
    });
  }
  const batches: JsonWrite[][] = [];
  for (let i = 0; i < writes.length; i += BATCH) batches.push(writes.slice(i, i + BATCH));
  return batches;
}

/** mulberry32: the same club on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
