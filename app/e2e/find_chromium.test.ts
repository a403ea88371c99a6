/*
 * Tests the browser lookup against a temporary folder tree of small shell scripts that stand for
 * browsers, with the environment passed in as a plain object. The files are created while the
 * suite is being collected, because the table of cases already needs their paths.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './support/find_chromium.js';

describe('findChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'quorvale-find-chromium-'));
  // Creates the parent folders too. The mode is set by a separate chmod, which the process umask
  // does not reduce.
  const file = (path: string, mode: number): string => {
    const full = join(root, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, '#!/bin/sh\n');
    chmodSync(full, mode);
    return full;
  };
  const chromeInA = file('a/google-chrome', 0o755);
  const chromiumInB = file('b/chromium', 0o755);
  // Right name but no execute bit; together with the folder called chromium below, these are the
  // entries to be passed over.
  file('c/chromium', 0o644);
  mkdirSync(join(root, 'd/chromium'), { recursive: true });
  const custom = file('custom/my-chrome', 0o755);
  const path = (...dirs: string[]): string => dirs.map((d) => join(root, d)).join(delimiter);

  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { name: 'CHROME_PATH comes first', env: { CHROME_PATH: custom, PATH: path('b') }, found: custom },
    {
      name: 'chromium is preferred over a google-chrome earlier on PATH',
      env: { PATH: path('a', 'b') },
      found: chromiumInB,
    },
    {
      name: 'a file that cannot run, or a folder, is passed over',
      env: { PATH: path('c', 'd', 'a') },
      found: chromeInA,
    },
    {
      name: 'an empty CHROME_PATH counts as unset',
      env: { CHROME_PATH: '', PATH: path('b') },
      found: chromiumInB,
    },
    { name: 'nothing on PATH', env: { PATH: path('c', 'missing') }, found: undefined },
  ])('$name', ({ env, found }) => {
    expect(findChromium(env)).toBe(found);
  });

  it('refuses a CHROME_PATH that is not a browser to run', () => {
    // PATH holds a runnable chromium in b, so the throw shows that a bad CHROME_PATH is reported
    // instead of being replaced by a find on PATH.
    expect(() => findChromium({ CHROME_PATH: join(root, 'c/chromium'), PATH: path('b') })).toThrow(
      /CHROME_PATH/,
    );
  });
});
