/*
 * Fills an empty database with the demo catalogue: one document per category, with its places
 * nested inside as an array, plus one for the info texts. `isDatabaseEmpty` guards the write, so a
 * second run is refused rather than doubling the catalogue. `startCommand` makes the same check
 * beforehand and so skips seeding instead of failing.
 */
import { randomInt } from 'node:crypto';
import type { JsonFields, JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import type { Sqlite } from '../store/database.js';
import type { AdminContext } from './admin_context.js';
import { CliError, done, type CommandOutcome } from './cli_error.js';
import { DEMO_CATEGORIES, DEMO_INFO, iconUrl } from './demo_catalogue.js';

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** True when the database holds no document at all (accounts do not count). */
export function isDatabaseEmpty(db: Sqlite): boolean {
  // Selecting a constant with LIMIT 1 stops at the first row, so the check stays cheap on a large
  // database.
  return db.prepare('SELECT 1 FROM documents LIMIT 1').get() === undefined;
}

/** Writes the demo catalogue and info texts in one commit, into an empty database only. */
export function seed(context: AdminContext): CommandOutcome {
  if (!isDatabaseEmpty(context.db)) {
    throw new CliError(
      'The database already holds documents; seed only fills an empty one, so nothing was written.',
    );
  }
  const { names } = context.firestore;
  // Array order becomes rank: index 0 is stored as `sort_id` "1". The JSON form of a Firestore
  // integer is a string, hence `String`. `exists: false` makes each write a creation, so an id
  // already taken would raise an error rather than overwrite a document.
  const writes: JsonWrite[] = DEMO_CATEGORIES.map((category, c) => ({
    update: {
      name: names.nameOf(`Categories/${autoId()}`),
      fields: {
        name: text(category.name),
        icon: text(iconUrl(category.icon)),
        sort_id: { integerValue: String(c + 1) },
        active: { booleanValue: true },
        places: {
          arrayValue: {
            values: category.places.map((place, p) =>
              map({
                name: text(place.name),
                instagram_id: text(place.instagramId),
                icon_url: text(iconUrl(place.icon)),
                sort_id: { integerValue: String(p + 1) },
              }),
            ),
          },
        },
      },
    },
    currentDocument: { exists: false },
  }));
  writes.push({
    update: {
      name: names.nameOf(`info/${autoId()}`),
      fields: { heading: text(DEMO_INFO.heading), text: text(DEMO_INFO.text), text2: text(DEMO_INFO.text2) },
    },
    currentDocument: { exists: false },
  });
  // Six writes go out together, five categories and the info document, so listeners never see half
  // a catalogue.
  context.firestore.commitAsServer({ writes });
  // 4 + 4 + 4 + 3 + 4 gives the 19 places reported.
  const places = DEMO_CATEGORIES.reduce((n, c) => n + c.places.length, 0);
  return done(`Seeded ${DEMO_CATEGORIES.length} categories with ${places} places, and the info texts.`);
}

const text = (value: string): JsonValue => ({ stringValue: value });
const map = (fields: JsonFields): JsonValue => ({ mapValue: { fields } });

/** A 20-character id, the shape the SDKs give new documents. */
function autoId(): string {
  let id = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 61 and always hits one of
  // the 62 characters.
  for (let i = 0; i < 20; i++) id += AUTO_ID_ALPHABET[randomInt(AUTO_ID_ALPHABET.length)] as string;
  return id;
}
