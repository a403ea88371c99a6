import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset.js';

const view = (innerHeight: number, viewport?: { height: number; scale: number }) =>
  ({ innerHeight, visualViewport: viewport ?? null }) as unknown as Window;

describe('keyboardInset', () => {
  // With a scale of 2 and a height of 254, 844 - 254 * 2 = 336 is covered. The toolbar leaves 844
  // - 788 = 56, which is under the minimum of 120 and gives 0.
  it.each([
    { name: 'no visual viewport', window: view(844), expected: 0 },
    { name: 'no keyboard', window: view(844, { height: 844, scale: 1 }), expected: 0 },
    { name: 'a keyboard', window: view(844, { height: 508, scale: 1 }), expected: 336 },
    { name: 'a toolbar sliding away', window: view(844, { height: 788, scale: 1 }), expected: 0 },
    { name: 'zoomed in, no keyboard', window: view(844, { height: 422, scale: 2 }), expected: 0 },
    { name: 'zoomed in with a keyboard', window: view(844, { height: 254, scale: 2 }), expected: 336 },
  ])('$name: $expected', ({ window, expected }) => {
    expect(keyboardInset(window)).toBe(expected);
  });
});
