import type { Sqlite } from '../store/database.js';

export type ParamValue = string | number | boolean;

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, ParamValue>>;
  /** Milliseconds since the epoch, by the app's clock. */
  readonly time: number;
}

export interface CrashReport {
  readonly message: string;
  readonly stack: string | undefined;
  readonly fatal: boolean;
  /** Milliseconds since the epoch, by the app's clock. */
  readonly time: number;
}

export interface StoredEvent extends AnalyticsEvent {
  readonly uid: string;
  readonly receivedAt: number;
}

interface EventRow {
  uid: string;
  name: string;
  params: string;
  time: number;
  received_at: number;
}

/**
 * The analytics events and crash reports the app's local adapters send, each
 * under the uid of the member whose token came with them. Each table keeps at
 * most `maxRows` rows: a batch that goes past it drops the oldest.
 */
export class SinkStore {
  readonly #addEvents: (uid: string, events: readonly AnalyticsEvent[], receivedAt: number) => void;
  readonly #addReports: (uid: string, reports: readonly CrashReport[], receivedAt: number) => void;

  constructor(db: Sqlite, maxRows: number) {
    const insertEvent = db.prepare(
      'INSERT INTO analytics_events (uid, name, params, time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    const trimEvents = db.prepare(
      'DELETE FROM analytics_events WHERE id <= (SELECT id FROM analytics_events ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    const insertReport = db.prepare(
      'INSERT INTO crash_reports (uid, message, stack, fatal, time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const trimReports = db.prepare(
      'DELETE FROM crash_reports WHERE id <= (SELECT id FROM crash_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
    );
    this.#addEvents = db.transaction((uid: string, events: readonly AnalyticsEvent[], receivedAt: number) => {
      for (const e of events) insertEvent.run(uid, e.name, JSON.stringify(e.params), e.time, receivedAt);
      trimEvents.run(maxRows);
    });
    this.#addReports = db.transaction((uid: string, reports: readonly CrashReport[], receivedAt: number) => {
      for (const r of reports) {
        insertReport.run(uid, r.message, r.stack ?? null, r.fatal ? 1 : 0, r.time, receivedAt);
      }
      trimReports.run(maxRows);
    });
  }

  addEvents(uid: string, events: readonly AnalyticsEvent[], receivedAt: number): void {
    this.#addEvents(uid, events, receivedAt);
  }

  addReports(uid: string, reports: readonly CrashReport[], receivedAt: number): void {
    this.#addReports(uid, reports, receivedAt);
  }
}

/** The latest events, newest (last received) first. */
export function recentEvents(db: Sqlite, limit: number): StoredEvent[] {
  return db
    .prepare<[number], EventRow>(
      'SELECT uid, name, params, time, received_at FROM analytics_events ORDER BY id DESC LIMIT ?',
    )
    .all(limit)
    .map((row) => ({
      uid: row.uid,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, ParamValue>,
      time: row.time,
      receivedAt: row.received_at,
    }));
}
