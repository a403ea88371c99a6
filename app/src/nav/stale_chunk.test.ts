/*
 * Checks when a failed dynamic import leads to a page reload, and how the script address is read
 * out of the error message. Each table row drives reloadIfStale with a session storage backed by a
 * map, a fake fetch and a counted reload, so neither the browser's storage, the network nor the
 * real location is touched. The address parser is then checked on its own with the wording of two
 * browsers.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkUrlOf, reloadIfStale } from './stale_chunk.js';

const CHUNK = 'http://127.0.0.1:8080/static/info_widget-BsLiV63p.js';
const FAILED = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

describe('reloadIfStale', () => {
  it.each([
    { case: 'a file gone with a new deployment', error: FAILED, answer: 404, before: null, reloads: true },
    {
      case: 'the same file again after its reload',
      error: FAILED,
      answer: 404,
      before: CHUNK,
      reloads: false,
    },
    {
      case: 'another file after an earlier reload',
      error: FAILED,
      answer: 404,
      before: 'http://127.0.0.1:8080/static/home_page_widget-D5qeoEpo.js',
      reloads: true,
    },
    {
      case: 'a file that is there (a passing fault)',
      error: FAILED,
      answer: 200,
      before: null,
      reloads: false,
    },
    { case: 'no network', error: FAILED, answer: 'offline', before: null, reloads: false },
    {
      case: 'an error naming no file',
      error: new Error('render failed'),
      answer: 404,
      before: null,
      reloads: false,
    },
  ] as const)('$case: reloads $reloads', async ({ error, answer, before, reloads }) => {
    const storage = new Map<string, string>();
    const session = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
    } as unknown as Storage;
    // The same key as RELOADED_KEY in stale_chunk.ts, which is not exported: were the two to
    // differ, the noted file would go unread and the second row would reload.
    if (before !== null) session.setItem('quorvale:stale-chunk-reload', before);
    const reload = vi.fn();
    // Only the status counts: 404 goes on to the storage check, 200 ends in false, and a rejected
    // fetch is caught and gives false too.
    const fetchImpl = vi.fn(() =>
      answer === 'offline'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(null, { status: answer })),
    );
    expect(await reloadIfStale(error, { storage: session, reload, fetchImpl })).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // Reloaded once, the same file does not reload again.
    if (reloads) expect(await reloadIfStale(error, { storage: session, reload, fetchImpl })).toBe(false);
  });

  it('reads the file from the messages of Chromium and Firefox', () => {
    expect(chunkUrlOf(FAILED)).toBe(CHUNK);
    expect(chunkUrlOf(new TypeError(`error loading dynamically imported module: ${CHUNK}`))).toBe(CHUNK);
  });
});
