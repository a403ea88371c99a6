import { BackendError, type BackendErrorCode } from '../backend/platform/backend_error.js';
import { hideCurrentSnackBar, showSnackBar } from './snack_bar.js';
import { markShown } from '../main/shown_failure.js';

/** What did not happen, as the end of a German sentence: "das Herz wurde nicht gesetzt". */
export const FailedActions = {
  heartSet: 'das Herz wurde nicht gesetzt',
  heartClear: 'das Herz wurde nicht entfernt',
  send: 'die Nachricht wurde nicht gesendet',
  chatOpen: 'der Chat wurde nicht geöffnet',
  block: 'die Person wurde nicht blockiert',
  unblock: 'die Blockierung wurde nicht aufgehoben',
  name: 'der Name wurde nicht gespeichert',
  photo: 'das Bild wurde nicht hochgeladen',
  notifyMatches: 'die Einstellung wurde nicht gespeichert',
  categorySwitch: 'die Kategorie wurde nicht umgeschaltet',
  adminSave: 'die Änderung wurde nicht gespeichert',
  adminCreate: 'der Eintrag wurde nicht angelegt',
  adminDelete: 'der Eintrag wurde nicht gelöscht',
} as const;

export type FailedAction = (typeof FailedActions)[keyof typeof FailedActions];

// Codes that mean the request never got an answer from the server.
const NO_CONNECTION: readonly BackendErrorCode[] = ['unavailable', 'deadline-exceeded'];
const NOT_ALLOWED: readonly BackendErrorCode[] = ['permission-denied', 'unauthenticated'];

/** The snack bar's sentence for `action` having failed with `error`. */
export function actionFailureText(action: FailedAction, error: unknown): string {
  const sentence = action.charAt(0).toUpperCase() + action.slice(1);
  const code = errorCode(error);
  if (code !== undefined && NO_CONNECTION.includes(code)) return `Keine Verbindung zum Server – ${action}.`;
  if (code !== undefined && NOT_ALLOWED.includes(code)) return `${sentence}: keine Berechtigung.`;
  return `${sentence}. Bitte versuche es noch einmal.`;
}

/**
 * The one way a failed write is told to the member: a snack bar in place of
 * the one shown. The error is handled here, so it is not a crash.
 */
export function showActionFailure(action: FailedAction, error: unknown): void {
  console.debug(`Action failed (${action}): ${String(error)}`);
  // Shown to the member: a non-fatal report, never a fatal crash.
  markShown(error);
  hideCurrentSnackBar();
  showSnackBar(actionFailureText(action, error));
}

function errorCode(error: unknown): BackendErrorCode | undefined {
  if (error instanceof BackendError) return error.code;
  // fetch rejects with a TypeError when nothing answers.
  if (error instanceof TypeError) return 'unavailable';
  return undefined;
}
