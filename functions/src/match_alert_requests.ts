import { createHash } from 'node:crypto';
import type { MatchAlert } from '@quorvale/club/push/match_alert_rule';

/** Where match alerts go: notification requests in PUSH_REQUESTS, which the push sender delivers. */
export interface AlertRequests {
  /**
   * Writes the request under this id, with the time it was asked for; nothing when one is there
   * already (the same alert, from a step that ran beside this one).
   */
  create(id: string, fields: Readonly<Record<string, string>>): Promise<void>;
}

/**
 * The request's id: one per recipient, place, day and the alert it follows, so that two steps
 * deciding on the same alert at once write it once.
 */
export function matchAlertRequestId(alert: MatchAlert): string {
  const key = JSON.stringify([alert.recipient, alert.place, alert.day, alert.follows ?? null]);
  return `match-${createHash('sha256').update(key).digest('hex').slice(0, 32)}`;
}
