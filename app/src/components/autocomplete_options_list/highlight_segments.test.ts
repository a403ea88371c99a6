/*
 * Checks how an option's text is cut into marked and unmarked pieces, writing the result as one
 * string with brackets round each match.
 */
import { describe, expect, it } from 'vitest';
import { highlightSegments } from './highlight_segments.js';

const marked = (text: string, query: string) =>
  highlightSegments(text, query)
    .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
    .join('');

describe('highlightSegments', () => {
  // Matches don't overlap: in "aaa" the search goes on after the first "aa", leaving a single "a".
  // Dots and parentheses count as plain characters. Ignoring case compares letter by letter, so
  // "ß" doesn't match "SS".
  it.each([
    { text: 'Ananas und Banane', query: 'an', expected: '[An][an]as und B[an][an]e' },
    { text: 'Option 1', query: 'OPTION', expected: '[Option] 1' },
    { text: 'Tischtennis', query: 'tt', expected: 'Tischtennis' },
    { text: 'Tischtennis', query: 'n', expected: 'Tischte[n][n]is' },
    { text: 'aaa', query: 'aa', expected: '[aa]a' },
    { text: 'a.b (c)', query: '.', expected: 'a[.]b (c)' },
    { text: 'a.b (c)', query: '(c)', expected: 'a.b [(c)]' },
    { text: 'Option 1', query: '', expected: 'Option 1' },
    { text: 'Straße', query: 'STRASSE', expected: 'Straße' },
  ])('"$query" in "$text"', ({ text, query, expected }) => {
    expect(marked(text, query)).toBe(expected);
  });
});
