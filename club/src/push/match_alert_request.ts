import type { MatchAlert } from './match_alert_rule.js';

/** The screen a match alert opens: the home screen, at the alert's category, place and day. */
export const MATCH_ALERT_PAGE = 'HomePage';

/**
 * The notification request of a match alert, as the fields of a document in
 * PUSH_REQUESTS, all texts. It names no sender: the tag counts only on
 * requests the server (or a function) writes itself.
 */
export function matchAlertRequest(alert: MatchAlert): Readonly<Record<string, string>> {
  return {
    notification_title: alert.title,
    notification_text: alert.body,
    notification_sound: 'default',
    // One notification per place and day on the phone: a later alert replaces the earlier.
    notification_tag: `match:${alert.place}|${alert.day}`,
    user_refs: `users/${alert.recipient}`,
    initial_page_name: MATCH_ALERT_PAGE,
    parameter_data: JSON.stringify({ category: alert.category, place: alert.place, day: alert.day }),
  };
}
