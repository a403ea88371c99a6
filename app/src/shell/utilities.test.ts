/*
 * Collects the table tests of four small helpers that share no state: date text, opening links,
 * the wide-screen test and reading a controller's text. Opening links takes the opener as an
 * argument, so the tests pass their own and no browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { controllerText } from './controller_text.js';
import { dateTimeFormat } from './date_time_format.js';
import { launchURL } from './launch_url.js';
import { responsiveVisibility } from './responsive_visibility.js';

describe('dateTimeFormat', () => {
  // Date counts months from 0, so 2 is March and prints as 3; minutes are padded to two digits,
  // hours are not.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '5/3 9:07'],
    [new Date(2024, 11, 31, 23, 5), '31/12 23:05'],
    [new Date(2025, 0, 1, 0, 0), '1/1 0:00'],
  ])('%s gives %s', (date, text) => {
    expect(dateTimeFormat(date)).toBe(text);
  });
});

describe('launchURL', () => {
  it('asks the platform to open the parsed URL', async () => {
    const opened: string[] = [];
    await launchURL('https://www.instagram.com/quorvale.kino', (url) => {
      opened.push(url);
      return Promise.resolve();
    });
    expect(opened).toEqual(['https://www.instagram.com/quorvale.kino']);
  });

  it.each([
    {
      name: 'a refused request',
      url: 'https://example.org/x',
      open: () => Promise.reject(new Error('no browser')),
      message: 'Could not launch https://example.org/x: no browser',
    },
    {
      name: 'a scheme that runs code',
      url: 'javascript:alert(1)',
      // This opener would succeed, so the failure can only come from the check of the scheme.
      open: () => Promise.resolve(),
      message: 'Could not launch javascript:alert(1): the scheme javascript: is not opened',
    },
  ])('fails with "Could not launch" for $name', async ({ url, open, message }) => {
    await expect(launchURL(url, open)).rejects.toThrow(message);
  });

  it("fails with the parser's error for a text that is no URL", async () => {
    await expect(launchURL('not a url', () => Promise.resolve())).rejects.toThrow(TypeError);
  });
});

describe('responsiveVisibility', () => {
  // The answer flips between 766 and 767; 479, where tablets begin, changes nothing.
  it.each([
    [320, false],
    [478, false],
    [479, false],
    [766, false],
    [767, true],
    [1440, true],
  ])('width %i: %s', (width, visible) => {
    expect(responsiveVisibility(width)).toBe(visible);
  });
});

describe('controllerText', () => {
  // A missing controller reads as empty text, and the trailing space of a present one is kept.
  it.each([
    [undefined, ''],
    [null, ''],
    [{ text: '' }, ''],
    [{ text: 'Yoga ' }, 'Yoga '],
  ])('of %o is %o', (controller, text) => {
    expect(controllerText(controller)).toBe(text);
  });
});
