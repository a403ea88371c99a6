/*
 * Checks how `FFAppState` fills its weekday list from a preferences store. Each table row feeds
 * one raw stored value through `prefsHolding` into `initializePersistedState`, then compares the
 * list, flattened to name and offset pairs, and the number of debug messages. Two further tests
 * cover the shared instance and the kept store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FFAppState, WEEKDAY_STATE_KEY } from './ff_app_state.js';

const DEFAULTS: [string, number][] = [
  ['Today', 0],
  ['Tomorrow', 1],
  ['Day after Tomorrow', 2],
  ['Hello World', 3],
  ['Hello World', 4],
  ['Hello World', 5],
  ['Hello World', 6],
];

/**
 * Gives an opener rather than a store, as `initializePersistedState` expects. Any other key reads
 * as null, so a lookup under a wrong key would leave the defaults and fail the rows with stored
 * entries.
 */
function prefsHolding(raw: string | null) {
  return () => ({ getItem: (key: string) => (key === WEEKDAY_STATE_KEY ? raw : null) });
}

function weekdays(state: FFAppState): [string, number][] {
  return state.weekdayState.map((w) => [w.name, w.offset]);
}

describe('FFAppState', () => {
  // Removes the `console.debug` spy, so calls counted in one row do not carry into the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is one instance for the process', () => {
    expect(FFAppState.instance()).toBe(FFAppState.instance());
  });

  it.each([
    { name: 'no stored key keeps the seven defaults', raw: null, expected: DEFAULTS, messages: 0 },
    { name: 'a stored empty list stays empty', raw: '[]', expected: [], messages: 0 },
    {
      name: 'stored entries replace the defaults, in stored order',
      raw: JSON.stringify(['{"name":"Mo","offset":"3"}', '{"name":"Di","offset":"1"}']),
      expected: [
        ['Mo', 3],
        ['Di', 1],
      ],
      messages: 0,
    },
    {
      name: 'undecodable entries are printed and dropped, the rest kept',
      raw: JSON.stringify(['{"name":"Mo","offset":"3"}', 'not json', '[1]', '{"name":"Fr","offset":"5"}']),
      expected: [
        ['Mo', 3],
        ['Fr', 5],
      ],
      messages: 2,
    },
    {
      name: 'a value that is not a list leaves the defaults',
      raw: '{"name":"Mo"}',
      expected: DEFAULTS,
      messages: 0,
    },
    { name: 'a list of non-strings leaves the defaults', raw: '[1, 2]', expected: DEFAULTS, messages: 0 },
    { name: 'a value that is not JSON leaves the defaults', raw: 'Today', expected: DEFAULTS, messages: 0 },
  ])('$name', async ({ raw, expected, messages }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A fresh instance per row, because loading replaces `weekdayState` and the singleton would
    // keep it.
    const state = new FFAppState();
    await state.initializePersistedState(prefsHolding(raw));
    expect(weekdays(state)).toEqual(expected);
    // In the mixed row, `not json` fails to parse and `[1]` parses but is no map: two messages.
    expect(debug).toHaveBeenCalledTimes(messages);
    for (const [text] of debug.mock.calls) {
      expect(text).toMatch(/^Can't decode persisted data type\. Error: .+\.$/s);
    }
  });

  it('keeps the store it read from', async () => {
    const state = new FFAppState();
    const prefs = { getItem: () => null };
    await state.initializePersistedState(() => prefs);
    expect(state.prefs).toBe(prefs);
  });
});
