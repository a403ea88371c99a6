/*
 * Drives the settings screen and the sheets that open over it. The constructor only describes
 * elements, so sheet locators are valid while their sheet is closed and match once a button has
 * opened it. The action methods expect the settings screen to be showing, which `openFromBar` sees
 * to. `pickPhoto` and `deleteAccount` return before their effect is visible, so callers wait for
 * the result themselves.
 */
import type { Locator, Page } from 'playwright-core';

/** The settings screen at "/settingsPage", with its change-name and delete-account sheets. */
export class SettingsPage {
  static readonly path = '/settingsPage';
  readonly photo: Locator;
  readonly editPhotoButton: Locator;
  readonly name: Locator;
  readonly editNameButton: Locator;
  readonly email: Locator;
  readonly logOutButton: Locator;
  readonly adminPanelButton: Locator;
  readonly deleteAccountIcon: Locator;
  /** "Benachrichtigen, wenn jemand mitkommt": the match alerts, on unless switched off. */
  readonly notifyMatchesSwitch: Locator;
  /** The "Choose Source" sheet of the photo button. */
  readonly sourceSheet: Locator;
  readonly changeNameSheet: Locator;
  readonly nameField: Locator;
  readonly deleteAccountSheet: Locator;

  constructor(readonly page: Page) {
    this.photo = page.getByRole('img', { name: 'Profilbild', exact: true });
    this.editPhotoButton = page.getByRole('button', { name: 'Profilbild ändern', exact: true });
    // Found by level, not by text, because its text is the member's name, which tests change.
    this.name = page.getByRole('heading', { level: 1 });
    this.editNameButton = page.getByRole('button', { name: 'Benutzernamen ändern', exact: true });
    this.email = page.getByTestId('settings-email');
    this.logOutButton = page.getByRole('button', { name: 'Ausloggen', exact: true });
    this.adminPanelButton = page.getByRole('button', { name: 'Admin Panel', exact: true });
    this.deleteAccountIcon = page.getByRole('button', { name: 'Account löschen', exact: true });
    this.notifyMatchesSwitch = page.getByRole('switch', {
      name: 'Benachrichtigen, wenn jemand mitkommt',
      exact: true,
    });
    this.sourceSheet = page.getByRole('dialog', { name: 'Choose Source', exact: true });
    // The button that opens this sheet has the same name; the role `dialog` tells them apart.
    this.changeNameSheet = page.getByRole('dialog', { name: 'Benutzernamen ändern', exact: true });
    this.nameField = this.changeNameSheet.getByRole('combobox', { name: 'Benutzername', exact: true });
    this.deleteAccountSheet = page.getByRole('dialog', { name: 'Account löschen', exact: true });
  }

  /** From any main screen, through the bottom bar. */
  async openFromBar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    // The click returns before the client-side route has changed, so both the path and a button of
    // the new screen are awaited.
    await this.page.waitForURL((url) => url.pathname === SettingsPage.path);
    await this.logOutButton.waitFor();
  }

  /** The photo button, "Gallery" in the source sheet, and the given file in the browser's picker. */
  async pickPhoto(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await this.editPhotoButton.click();
    await this.sourceSheet.waitFor();
    // The wait starts before the click that opens the picker and is awaited only afterwards;
    // started after it, the event could already have passed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.sourceSheet.getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles(file);
  }

  async changeName(name: string): Promise<void> {
    await this.editNameButton.click();
    await this.nameField.fill(name);
    await this.changeNameSheet.getByRole('button', { name: 'speichern', exact: true }).click();
    // Returns once the sheet has left the DOM, so a following step cannot hit it by mistake.
    await this.changeNameSheet.waitFor({ state: 'detached' });
  }

  async deleteAccount(): Promise<void> {
    await this.deleteAccountIcon.click();
    // Searched inside the sheet, because the icon on the screen behind it has the same role and
    // name.
    await this.deleteAccountSheet.getByRole('button', { name: 'Account löschen', exact: true }).click();
  }
}
