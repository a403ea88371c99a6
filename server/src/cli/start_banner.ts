import type { Value } from '@quorvale/protocol/value';
import type { DocumentStore } from '../store/document_store.js';

/**
 * What a person at a terminal reads once the server runs: where to open it and where its data
 * lives, and, while the club has no administrator, how to make the first one.
 */
export function startBanner(url: string, dataDir: string, hasAdministrator: boolean): string {
  const lines = [`Quorvale läuft auf ${url} – Daten in ${dataDir}`];
  if (!hasAdministrator) {
    lines.push(
      'Erste Verwaltung: Wer sich in der App registriert und einmal angemeldet hat, ' +
        'wird mit „npm run quorvale -- grant-admin EMAIL“ Administrator.',
    );
  }
  return `${lines.join('\n')}\n`;
}

/** Whether some member's `users` document has is_admin set. */
export function hasAdministrator(store: DocumentStore): boolean {
  const isTrue = (v: Value | undefined) => v?.kind === 'boolean' && v.value;
  for (const doc of store.collection('users').values()) {
    if (isTrue(doc.fields.fields.get('is_admin'))) return true;
  }
  return false;
}
