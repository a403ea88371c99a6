/*
 * Exercises the settings screen against a server started once for all tests, and checks writes
 * made through the controls by reading the stored document back. signedInMember has to run before
 * showSettings, because the screen takes its member and its backend from shared module state.
 * Navigation goes to a recorder, so a route change is asserted as a call and the screen stays
 * mounted. The current user and the recorded calls are reset after each test, while the backends
 * are collected and disposed at the end.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { QuorvaleFirebaseUser } from '../../auth/quorvale_firebase_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { DEFAULT_AVATAR_IMAGE_URL } from '../../shell/app_settings.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { SettingsPageWidget } from './settings_page_widget.js';

let server: QuorvaleServer;
const backends: TestBackend[] = [];
const nav = recordingNav();

beforeAll(async () => {
  server = await startQuorvaleServer();
});

afterAll(async () => {
  // The backends are disposed first, while the server they talk to still runs.
  await Promise.all(backends.map((b) => b.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  // Unmounting comes first, so no mounted screen redraws when the shared user state below is
  // cleared.
  cleanup();
  // The recorder is shared by the tests: without this, the SignUp call of the log-out test would
  // already satisfy the deletion test.
  vi.clearAllMocks();
  setCurrentUser(null);
  setCurrentUserRecord(null);
});

/** A new member with a users document, signed in as the app's current member. */
async function signedInMember(fields: Record<string, unknown> = {}): Promise<TestBackend> {
  const member = await memberBackend(server);
  backends.push(member);
  // The extra fields are spread last, so a test can add to the defaults or replace them.
  await member.backend.documents.set(UsersRecord.collection.doc(member.user.uid), {
    uid: member.user.uid,
    email: member.email,
    display_name: 'Alex',
    ...fields,
  });
  // Points the app at this member's own backend, so what the screen reads and writes goes out
  // under that sign-in.
  setBackend(member.backend);
  setCurrentUser(QuorvaleFirebaseUser.fromFirebaseUser(member.user));
  return member;
}

/**
 * Reads through the backend and not the screen, so an assertion on it concerns what was written,
 * not what is drawn.
 */
const stored = async (member: TestBackend) =>
  UsersRecord.fromSnapshot(
    await member.backend.documents.getDocument(UsersRecord.collection.doc(member.user.uid)),
  );

function showSettings() {
  render(
    <WithNav nav={nav}>
      <SettingsPageWidget />
    </WithNav>,
  );
}

describe('SettingsPage', () => {
  it.each([
    { role: 'a plain member', adminPanel: false },
    { role: 'a moderator', adminPanel: true },
  ])('shows $role the photo, name and e-mail; Admin Panel: $adminPanel', async ({ adminPanel }) => {
    const member = await signedInMember();
    // Roles are set outside the app.
    if (adminPanel) await server.cli('grant-moderator', member.email);
    showSettings();
    expect(await screen.findByText('Alex')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Profilbild' }).getAttribute('src')).toBe(
      DEFAULT_AVATAR_IMAGE_URL,
    );
    expect(screen.getByText(member.email)).toBeTruthy();
    // A function, so each call searches the page as it is at that moment; a stored result would
    // stay null after the button appeared.
    const panel = () => screen.queryByRole('button', { name: 'Admin Panel' });
    if (!adminPanel) {
      // Checked once the name is on screen, so the missing button is not just a page that has yet
      // to draw its member.
      expect(panel()).toBeNull();
      return;
    }
    // The button depends on the member's record, which may arrive after the first drawing, hence
    // the wait.
    await waitFor(() => {
      expect(panel()).not.toBeNull();
    });
    fireEvent.click(panel() as HTMLElement);
    expect(nav.pushNamed).toHaveBeenCalledWith('AdminPage');
  });

  it('shows the match alerts switch on while unset; switching writes notify_matches on the own document', async () => {
    // The document is written without notify_matches, which is the unset case: the switch must
    // then read as on.
    const member = await signedInMember();
    showSettings();
    const toggle = await screen.findByRole('switch', { name: 'Benachrichtigen, wenn jemand mitkommt' });
    // The switch starts out disabled, and a click made too early would not count.
    await waitFor(() => {
      expect((toggle as HTMLInputElement).disabled).toBe(false);
    });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    // Asserted without waiting: the switch must move at the tap, before the write is known to have
    // arrived.
    expect((toggle as HTMLInputElement).checked).toBe(false);
    // The first write has to be seen before the second click, otherwise the final true could not
    // be told from a switch that never wrote false.
    await waitFor(async () => {
      expect((await stored(member)).notifyMatches).toBe(false);
    });
    fireEvent.click(toggle);
    await waitFor(async () => {
      expect((await stored(member)).notifyMatches).toBe(true);
    });
    expect((toggle as HTMLInputElement).checked).toBe(true);
  });

  it('redraws the photo when the document changes, and a dismissed source sheet writes nothing', async () => {
    const member = await signedInMember();
    showSettings();
    const photo = await screen.findByRole('img', { name: 'Profilbild' });
    // Written past the screen, so only the incoming document change can alter the photo; the
    // element found earlier must be the one updated.
    await member.backend.documents.update(UsersRecord.collection.doc(member.user.uid), {
      photo_url: 'https://example.com/neu.jpg',
    });
    await waitFor(() => {
      expect(photo.getAttribute('src')).toBe('https://example.com/neu.jpg');
    });

    fireEvent.click(screen.getByRole('button', { name: 'Profilbild ändern' }));
    // Escape closes the sheet without a source, so the upload step yields null and changePhoto
    // returns before its write.
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Choose Source' }), { key: 'Escape' });
    // The button is busy while changePhoto runs. Waiting for it to end keeps the check below from
    // passing merely because a write was still under way.
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Profilbild ändern' }).getAttribute('aria-busy')).toBe(
        'false',
      );
    });
    expect((await stored(member)).photoUrl).toBe('https://example.com/neu.jpg');
  });

  it('changes the name in its sheet, blanks kept, and shows it at once; cancelling writes nothing', async () => {
    const member = await signedInMember();
    showSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Benutzernamen ändern' }));
    const sheet = await screen.findByRole('dialog', { name: 'Benutzernamen ändern' });
    const field = within(sheet).getByRole('combobox', { name: 'Benutzername' });
    // Opened before the member's document arrived: the field takes the name when it does.
    await waitFor(() => {
      expect((field as HTMLInputElement).value).toBe('Alex');
    });

    // "xyz" is in no option, so nothing is offered; "OPT" is lowered to "opt", which "option 1"
    // contains.
    fireEvent.change(field, { target: { value: 'xyz' } });
    expect(screen.queryByRole('option')).toBeNull();
    fireEvent.change(field, { target: { value: 'OPT' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Option 1' }));
    expect((field as HTMLInputElement).value).toBe('Option 1');

    // Cancelled with "Option 1" in the field, so the stored name staying "Alex" shows that
    // choosing a suggestion alone saves nothing.
    fireEvent.click(within(sheet).getByRole('button', { name: 'abbrechen' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect((await stored(member)).displayName).toBe('Alex');

    fireEvent.click(screen.getByRole('button', { name: 'Benutzernamen ändern' }));
    const again = await screen.findByRole('dialog', { name: 'Benutzernamen ändern' });
    fireEvent.change(within(again).getByRole('combobox', { name: 'Benutzername' }), {
      target: { value: '  Neuer Name ' },
    });
    fireEvent.click(within(again).getByRole('button', { name: 'speichern' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // Two leading blanks and one trailing blank must survive the save.
    expect((await stored(member)).displayName).toBe('  Neuer Name ');
    // Compared through textContent, because Testing Library's text queries trim and collapse
    // blanks by default and would hide a lost one.
    await waitFor(() => {
      expect(screen.getByTestId('settings-name').textContent).toBe('  Neuer Name ');
    });
  });

  it('logs out: the chat list cache is dropped, nobody is signed in, and SignUp follows', async () => {
    const member = await signedInMember();
    // Fills the chat list cache before the log-out. Afterwards a second loader must be called
    // once; had the cached list survived, it would not be needed.
    const first = vi.fn(() => of([]));
    FFAppState.instance().allChatsForCurrentUser(first).subscribe().unsubscribe();
    showSettings();
    fireEvent.click(await screen.findByRole('button', { name: 'Ausloggen' }));
    await waitFor(() => {
      // The true is what mounted() gave after the sign-out: the recorder does not leave the page,
      // so it is still mounted.
      expect(nav.goNamedAuth).toHaveBeenCalledWith('SignUp', true);
    });
    expect(await member.backend.auth.currentIdToken()).toBeNull();
    const next = vi.fn(() => of([]));
    FFAppState.instance().allChatsForCurrentUser(next).subscribe().unsubscribe();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('deletes the account from its sheet: the server erases the profile, and SignUp follows signed out', async () => {
    // The photo is set so that its erasure shows; an unset one would read as "" anyway.
    const member = await signedInMember({ photo_url: 'https://example.com/a.jpg' });
    // A second member reads the profile at the end, since the first is signed out by then.
    const other = await memberBackend(server);
    backends.push(other);
    showSettings();
    fireEvent.click(await screen.findByRole('button', { name: 'Account löschen' }));
    const sheet = await screen.findByRole('dialog', { name: 'Account löschen' });
    expect(
      within(sheet).getByText('Bist du dir sicher, dass du deinen Account löschen möchtest??'),
    ).toBeTruthy();
    // Keeps the whole deletion inside act, so the state updates it causes while being awaited are
    // applied. The search is limited to the sheet because the page's own icon button has the same
    // label.
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Account löschen' }));
      await waitFor(() => {
        expect(nav.goNamedAuth).toHaveBeenCalledWith('SignUp', true);
      });
    });
    expect(await member.backend.auth.currentIdToken()).toBeNull();
    const kept = UsersRecord.fromSnapshot(
      await other.backend.documents.getDocument(UsersRecord.collection.doc(member.user.uid)),
    );
    // The document itself remains with its uid; name, e-mail and photo must read as empty.
    expect([kept.uid, kept.displayName, kept.email, kept.photoUrl]).toEqual([member.user.uid, '', '', '']);
  });
});
