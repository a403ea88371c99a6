/*
 * Supplies the info page's three texts, using German defaults where the stored record has none.
 */
import type { InfoRecord } from '../../backend/schema/records/info_record.js';

export const DEFAULT_HEADING = 'Hi Leute!';
export const DEFAULT_TEXT =
  'Traut euch, als erster ein 🖤 in die Unternehmungen reinzumachen, die ihr gerne machen wollt.';
export const DEFAULT_TEXT2 =
  'Sonst kann es passieren, dass zwei von euch genau dasselbe machen wollen aber keiner hat ein 🖤 ' +
  'reingemacht und ihr verpasst euch, weil ihr beide denkt, niemand würde gerne dasselbe machen wollen. ';

export interface InfoTexts {
  readonly heading: string;
  readonly text: string;
  readonly text2: string;
}

/** The texts to show: each stored one, or its default when missing or empty. */
export function infoTexts(record: InfoRecord): InfoTexts {
  // `||` instead of `??`, so that an empty string falls back as well. Each field is decided alone:
  // heading '' with text 'Eins' gives the default heading next to the stored 'Eins'.
  return {
    heading: record.heading || DEFAULT_HEADING,
    text: record.text || DEFAULT_TEXT,
    text2: record.text2 || DEFAULT_TEXT2,
  };
}
