import type { FastifyBaseLogger } from 'fastify';
import type { FirestoreService } from '../../firestore/firestore_service.js';
import type { Sqlite } from '../../store/database.js';
import { PUSH_REQUESTS } from '@quorvale/club/push/push_request';
import { MatchAlertRule, type MatchAlert } from '@quorvale/club/push/match_alert_rule';
import { matchAlertRequest } from '@quorvale/club/push/match_alert_request';
import { SqliteAlertLedger } from './sqlite_alert_ledger.js';
import { StoreMatchClub } from './store_match_club.js';

/** A timer looks at the clock at least this often, so a suspended machine or a set clock is not an hour late. */
const CHECK_MS = 5 * 60 * 1000;
/** After a failed send (a full disk), held alerts are tried again this much later. */
const RETRY_MS = 60 * 1000;

export interface MatchAlertsOptions {
  readonly timeZone: string;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;
}

/**
 * quorvale-server's side of the match alerts: watches commits for new hearts,
 * runs the rule off the commit path one step at a time, and hands each alert
 * to the push sender as a notification request of the server's own.
 */
export class MatchAlerts {
  readonly #rule: MatchAlertRule;
  readonly #club: StoreMatchClub;
  #queue: Promise<void> = Promise.resolve();
  #timer: NodeJS.Timeout | undefined;
  #unsubscribe: (() => void) | undefined;
  #closed = false;
  #retryFrom = 0;

  constructor(
    private readonly firestore: FirestoreService,
    db: Sqlite,
    private readonly options: MatchAlertsOptions,
  ) {
    this.#club = new StoreMatchClub(firestore);
    this.#rule = new MatchAlertRule({
      club: this.#club,
      ledger: new SqliteAlertLedger(db),
      send: (alert) => {
        this.#send(alert);
      },
      now: options.now,
      timeZone: options.timeZone,
    });
  }

  /** From now on alerts for every new heart; sends what was held past its hour while the server was down. */
  start(): void {
    this.#unsubscribe = this.firestore.onCommit((_time, changes) => {
      for (const heart of this.#club.observe(changes)) void this.#enqueue(() => this.#rule.heartSet(heart));
    });
    void this.sendDue();
  }

  /** Sends the merged alerts whose hour is up, after every heart already seen. */
  sendDue(): Promise<void> {
    return this.#enqueue(() => this.#rule.sendDue());
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#unsubscribe?.();
    clearTimeout(this.#timer);
    await this.#queue;
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    // Each step waits for a turn of its own: the commit's changes reach listeners first, and a burst
    // of hearts (an import) leaves requests served between its steps.
    const done = this.#queue.then(nextTurn).then(async () => {
      if (this.#closed) return;
      try {
        await step();
      } catch (e) {
        this.#retryFrom = this.options.now() + RETRY_MS;
        this.options.log.error({ err: e }, 'match alert failed');
      }
      await this.#arm().catch((e: unknown) => {
        this.options.log.error({ err: e }, 'match alerts: next send not scheduled');
      });
    });
    this.#queue = done;
    return done;
  }

  async #arm(): Promise<void> {
    clearTimeout(this.#timer);
    if (this.#closed) return;
    const due = await this.#rule.nextDueAt();
    if (due === undefined) return;
    const wait = Math.min(Math.max(due, this.#retryFrom) - this.options.now(), CHECK_MS);
    this.#timer = setTimeout(
      () => {
        void this.sendDue();
      },
      Math.max(wait, 0),
    );
    this.#timer.unref();
  }

  #send(alert: MatchAlert): void {
    const names = this.firestore.names;
    const id = crypto.randomUUID().replaceAll('-', '').slice(0, 20);
    this.firestore.commitAsServer({
      writes: [
        {
          update: {
            name: names.nameOf(`${PUSH_REQUESTS}/${id}`),
            fields: Object.fromEntries(
              Object.entries(matchAlertRequest(alert)).map(([field, value]) => [
                field,
                { stringValue: value },
              ]),
            ),
          },
          updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { exists: false },
        },
      ],
    });
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resume) => {
    setImmediate(resume);
  });
}
