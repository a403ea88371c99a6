/*
 * Rewrites one document many times through the document store and checks how much the change log
 * keeps. Each run gets a fresh temporary folder and database, closed and removed afterwards. The
 * versions are chained, each write passing the previous one as its before, and the log table is
 * then measured directly with SQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatTimestamp } from '@quorvale/protocol/timestamp';
import { decodeFields } from '@quorvale/protocol/value_codec';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Sqlite } from '../src/store/database.js';
import { DocumentStore } from '../src/store/document_store.js';
import { StoredDocument } from '../src/store/stored_document.js';
import { ROOT } from './support/test_server.js';

let dir: string;
let db: Sqlite;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvale-log-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const version = (n: number, text: string) => {
  const json = JSON.stringify({ text: { stringValue: text } });
  const time = { seconds: 1_800_000_000 + n, nanos: 0 };
  return new StoredDocument(
    `${ROOT}/big/a`,
    'big/a',
    decodeFields(JSON.parse(json), 'big/a'),
    json,
    time,
    time,
  );
};

it('keeps the change log within its size: one document rewritten over and over does not grow it past that', () => {
  const maxBytes = 64 * 1024;
  const store = new DocumentStore(db, ROOT, maxBytes);
  const text = 'x'.repeat(4096);
  let before: StoredDocument | undefined;
  // 200 versions of 4096 characters make at least 819,200, over twelve times the 65,536 of
  // maxBytes, so old entries have to go.
  for (let n = 0; n < 200; n++) {
    const after = version(n, text);
    store.apply([{ path: 'big/a', before, after }], after.updateTime);
    before = after;
  }
  const { bytes } = db.prepare('SELECT sum(length(fields)) AS bytes FROM change_log').get() as {
    bytes: number;
  };
  // The sum may reach 69,632, one sixteenth over the limit, but must stay above 32,768, so
  // emptying the log would fail too.
  expect(bytes).toBeLessThanOrEqual(maxBytes * (1 + 1 / 16));
  expect(bytes).toBeGreaterThan(maxBytes / 2);
  // Read times before what is kept are no longer answered from the log.
  const oldest = db.prepare('SELECT min(time) AS t FROM change_log').get() as { t: string };
  expect(store.changeLog.completeSince() < oldest.t).toBe(true);
  expect(store.changeLog.completeSince() >= formatTimestamp(version(100, '').updateTime)).toBe(true);
});
