import { hideCurrentSnackBar, showSnackBar } from '../../shell/snack_bar.js';

/** What the administration screens tell the administrator when a save does not go through. */
export const AdminMessages = {
  rankNotWhole: 'Der Rang muss eine ganze Zahl sein, zum Beispiel 3.',
  placeChanged:
    'Dieser Ort wurde inzwischen geändert oder gelöscht. Öffne die Kategorie bitte neu über die Kategorienliste.',
  categoryChanged:
    'Diese Kategorie wurde inzwischen geändert. Du siehst jetzt den gespeicherten Stand, bitte prüfe deine Änderung.',
  categoryGone: 'Diese Kategorie gibt es nicht mehr.',
} as const;

/** Shows one message in place of whatever snack bar is up. */
export function tellAdmin(message: string): void {
  hideCurrentSnackBar();
  showSnackBar(message);
}
