/*
 * Checks what an operator sees when the server starts: log lines rendered for reading, the choice
 * between readable text and JSON, and the start banner. The formatting functions are called
 * directly with fixed input, while the later tests start real server processes and read what they
 * print. Those processes get their port at run time, so expectations take it from the helper or
 * match it by pattern. Process tests stop their server in a finally block, so a failed assertion
 * does not leave it running.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startBanner } from '../src/cli/start_banner.js';
import { prettyLine, prettyLogs } from '../src/log/pretty_log.js';
import { startServerProcess } from './support/server_process.js';

const PLAIN_HTTP_WARNING = 'phones will not install the app or get push there';
/**
 * The spawned test runs the built entry point under dist, so the server has to be built before
 * this file runs.
 */
const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
/**
 * Months count from 0 in Date.UTC, so this is 5 January, 09:30:15 UTC. Berlin is one hour ahead in
 * winter, hence 10:30:15 in the expected lines below.
 */
const AT = Date.UTC(2026, 0, 5, 9, 30, 15);
/**
 * The given fields are spread last, so a case can replace the default level 30 with 40 or 50.
 */
const line = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: AT, pid: 1, hostname: 'h', ...fields });

describe('readable log lines', () => {
  // At level 30 just the time and message appear, so hearts=3 is dropped; levels 40 and 50 add
  // their name and the extra fields. An err object shrinks to its message, text with a space is
  // quoted, and a nested object is printed as JSON.
  it.each([
    {
      fields: { msg: 'pruned passed hearts at start', hearts: 3 },
      shown: '10:30:15 pruned passed hearts at start',
    },
    {
      fields: { level: 40, msg: 'data folder was open', data: './data', entries: 2 },
      shown: '10:30:15 WARN data folder was open data=./data entries=2',
    },
    {
      fields: { level: 50, msg: 'shutdown failed', err: { type: 'Error', message: 'disk full', stack: '…' } },
      shown: '10:30:15 ERROR shutdown failed err="disk full"',
    },
    {
      fields: { level: 40, msg: 'odd client', reason: 'a b', limits: { n: 1 } },
      shown: '10:30:15 WARN odd client reason="a b" limits={"n":1}',
    },
  ])('$fields.msg', ({ fields, shown }) => {
    expect(prettyLine(line(fields), 'Europe/Berlin')).toBe(shown);
  });

  it('passes through what is not a JSON object, and shortens long values', () => {
    expect(prettyLine('not json\n')).toBe('not json');
    // An array is valid JSON but not a log record, so it comes back unchanged.
    expect(prettyLine('[1,2]')).toBe('[1,2]');
    // Of the 500 characters, 200 remain, followed by an ellipsis.
    const long = prettyLine(line({ level: 40, msg: 'm', text: 'x'.repeat(500) }), 'UTC');
    expect(long).toBe(`09:30:15 WARN m text=${'x'.repeat(200)}…`);
  });

  it('is readable on a terminal by default, JSON otherwise or when asked', () => {
    expect(prettyLogs('auto', { isTTY: true })).toBe(true);
    expect(prettyLogs('auto', {})).toBe(false);
    // An explicit format wins over the terminal check, here and in the next line; only 'auto'
    // looks at isTTY.
    expect(prettyLogs('json', { isTTY: true })).toBe(false);
    expect(prettyLogs('pretty', {})).toBe(true);
  });
});

describe('the first run', () => {
  it('names the address, the data folder and, without an administrator, how to make one', () => {
    expect(startBanner('http://localhost:8080', './data', false)).toBe(
      'Quorvale läuft auf http://localhost:8080 – Daten in ./data\n' +
        'Erste Verwaltung: Wer sich in der App registriert und einmal angemeldet hat, ' +
        'wird mit „npm run quorvale -- grant-admin EMAIL“ Administrator.\n',
    );
    // With an administrator present, the banner ends after its first line.
    expect(startBanner('https://localhost:8443', '/srv/q', true)).toBe(
      'Quorvale läuft auf https://localhost:8443 – Daten in /srv/q\n',
    );
  });

  it('writes the JSON start line with the url when stdout is not a terminal', async () => {
    const server = await startServerProcess();
    try {
      // The log is searched line by line because it may hold text that is not JSON; such lines
      // become undefined and are skipped by the search for a url.
      const start = server
        .log()
        .split('\n')
        .map((text) => (text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : undefined))
        .find((entry) => entry?.['url'] !== undefined);
      expect(start).toMatchObject({
        level: 30,
        url: `http://localhost:${server.port}`,
        data: server.dataDir,
      });
      expect(server.log()).not.toContain('Quorvale läuft');
      expect(server.log()).not.toContain(PLAIN_HTTP_WARNING);
    } finally {
      await server.stop();
    }
  });

  it.each([
    { flags: ['--host', '0.0.0.0'], warnings: 1 },
    { flags: ['--host', '0.0.0.0', '--trust-proxy', '127.0.0.1'], warnings: 0 },
  ])('warns once about plain http on a reachable address: $flags', async ({ flags, warnings }) => {
    const server = await startServerProcess(flags);
    try {
      // Splitting on the warning gives one piece more than its occurrences: one warning makes two
      // pieces, and 2 - 1 = 1.
      expect(server.log().split(PLAIN_HTTP_WARNING).length - 1).toBe(warnings);
    } finally {
      await server.stop();
    }
  });

  it('prints the banner and readable lines with --log-format pretty', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-first-run-'));
    // Port 0 lets the system pick a free port. Stdout is a pipe and not a terminal, so readable
    // output here can come only from the --log-format flag.
    const child = spawn(
      process.execPath,
      [MAIN, 'start', '--port', '0', '--data', dataDir, '--log-format', 'pretty'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      // Output arrives in chunks, so the growing text is polled until the whole banner, including
      // the administrator hint for an empty data folder, is there.
      await expect
        .poll(() => output, { timeout: 20_000, interval: 100 })
        .toMatch(
          /Quorvale läuft auf http:\/\/localhost:\d+ – Daten in .*\nErste Verwaltung: .*grant-admin EMAIL/,
        );
      // The m flag makes ^ match at the start of any line, so a single JSON line anywhere in the
      // output fails this.
      expect(output).not.toMatch(/^\{/m);
      expect(output).toMatch(/^\d\d:\d\d:\d\d new database: /m);
    } finally {
      // The exit listener is attached before the signal is sent so that the event cannot be
      // missed. The folder is removed only after the process has ended and no longer uses it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
