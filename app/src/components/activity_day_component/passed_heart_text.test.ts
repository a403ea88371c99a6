/*
 * Checks the German notice for a heart whose day is over: an empty place name drops the "für"
 * part, an unparsable day key drops the date, and 3/01/2027 reads "Sonntag, 3.1.".
 */
import { describe, expect, it } from 'vitest';
import { passedHeartText } from './passed_heart_text.js';

describe('the snack bar for a heart whose day passed unsent', () => {
  it.each([
    [
      'Bouldern',
      '21/12/2026',
      'Das Herz für Bouldern am Montag, 21.12. wurde nicht gesetzt: der Tag ist vorbei.',
    ],
    ['', '3/01/2027', 'Das Herz am Sonntag, 3.1. wurde nicht gesetzt: der Tag ist vorbei.'],
    ['Kino', 'kein Tag', 'Das Herz für Kino wurde nicht gesetzt: der Tag ist vorbei.'],
  ])('%s on %s', (placeName, dayKey, text) => {
    expect(passedHeartText({ placeName, dayKey })).toBe(text);
  });
});
