import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AlertKey } from '@quorvale/club/push/match_alert_rule';
import { SqliteAlertLedger } from '../src/push/match_alerts/sqlite_alert_ledger.js';
import { openDatabase, type Sqlite } from '../src/store/database.js';

let dir: string;
let db: Sqlite;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvale-ledger-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// A small generator, so a failing script can be run again from its seed.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

it('answers the earliest held alert as its tables do, through holds, alerts, drops and forgetting', () => {
  const ledger = new SqliteAlertLedger(db);
  for (const seed of [1, 2, 3, 4, 5]) {
    const next = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const keys: AlertKey[] = ['a', 'b', 'c'].flatMap((recipient) =>
      ['Kino', 'Zoo'].map((place) => ({ recipient, place, day: '1/02/2030' })),
    );
    const members = ['m1', 'm2', 'm3'];
    let clock = 1_000;
    for (let step = 0; step < 200; step++) {
      clock += Math.floor(next() * 100);
      const key = pick(keys);
      const choice = next();
      if (choice < 0.55) ledger.hold(key, pick(members), clock);
      else if (choice < 0.75) ledger.sent(key, clock, [pick(members)], ledger.held(key));
      else if (choice < 0.9) ledger.drop(key, next() < 0.5 ? undefined : ledger.held(key).slice(0, 1));
      else ledger.forget(clock - 500);
      // A ledger that has read nothing before answers from the tables alone.
      expect(ledger.earliestHeld(), `seed ${String(seed)}, step ${String(step)}`).toBe(
        new SqliteAlertLedger(db).earliestHeld(),
      );
    }
  }
});
