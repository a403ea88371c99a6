/*
 * Checks the German sentence a member reads after a failed action, by passing pairs of action and
 * error to actionFailureText and comparing the whole text. The error alone picks one of three
 * shapes: no connection, no permission, or a request to try again. The action only supplies the
 * words.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/platform/backend_error.js';
import { actionFailureText, FailedActions } from './action_failure.js';

describe('actionFailureText', () => {
  // An action keeps its small first letter after the dash but gets a capital when it opens the
  // sentence: "das Herz wurde nicht entfernt" turns into "Das Herz wurde nicht entfernt: keine
  // Berechtigung."
  it.each([
    [
      FailedActions.heartSet,
      new BackendError('unavailable', 'The server cannot be reached'),
      'Keine Verbindung zum Server – das Herz wurde nicht gesetzt.',
    ],
    [
      FailedActions.send,
      new BackendError('deadline-exceeded', 'slow'),
      'Keine Verbindung zum Server – die Nachricht wurde nicht gesendet.',
    ],
    // What fetch throws when nothing answers, before any port has wrapped it.
    [
      FailedActions.chatOpen,
      new TypeError('Failed to fetch'),
      'Keine Verbindung zum Server – der Chat wurde nicht geöffnet.',
    ],
    [
      FailedActions.heartClear,
      new BackendError('permission-denied', 'denied'),
      'Das Herz wurde nicht entfernt: keine Berechtigung.',
    ],
    [
      FailedActions.block,
      new BackendError('unauthenticated', 'signed out'),
      'Die Person wurde nicht blockiert: keine Berechtigung.',
    ],
    [
      FailedActions.adminDelete,
      new BackendError('not-found', 'gone'),
      'Der Eintrag wurde nicht gelöscht. Bitte versuche es noch einmal.',
    ],
    [
      FailedActions.adminSave,
      new BackendError('internal', 'boom'),
      'Die Änderung wurde nicht gespeichert. Bitte versuche es noch einmal.',
    ],
    [
      FailedActions.photo,
      new Error('anything else'),
      'Das Bild wurde nicht hochgeladen. Bitte versuche es noch einmal.',
    ],
  ])('%s, %s', (action, error, text) => {
    expect(actionFailureText(action, error)).toBe(text);
  });
});
