/*
 * Checks the suggestion matching on its own, then drives the sign-up form against a running
 * server. The form tests share one backend, so each must end signed out, and each takes a fresh
 * address so that accounts left by earlier tests do not collide. They follow one path: showSignUp,
 * fill, register, then a look at the snack bar, the recorded navigation or the stored document.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { authManager } from '../../auth/firebase_auth_manager.js';
import { setBackend } from '../../backend/backend_registry.js';
import type { Backend } from '../../backend/platform/backend.js';
import { UsersRecord } from '../../backend/schema/records/users_record.js';
import { clearSnackBars, SnackBarHost } from '../../shell/snack_bar.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { localBackend } from '../../../test/support/test_backend.js';
import { nameSuggestions } from './sign_up_model.js';
import { SignUpWidget } from './sign_up_widget.js';

describe('nameSuggestions', () => {
  it.each([
    ['opt', ['Option 1']],
    ['OPT', ['Option 1']],
    ['oPt', ['Option 1']],
    ['ion 1', ['Option 1']],
    ['x', []],
    ['', []],
  ])('%j offers %j', (typed, expected) => {
    expect(nameSuggestions(typed)).toEqual(expected);
  });
});

describe('SignUp', () => {
  let server: QuorvaleServer;
  let backend: Backend;
  let accounts = 0;
  const nav = recordingNav();

  beforeAll(async () => {
    server = await startQuorvaleServer();
    backend = await localBackend(server);
    setBackend(backend);
  });

  afterAll(async () => {
    await backend.dispose();
    await server.stop();
  });

  afterEach(async () => {
    // The form is unmounted before snack bars and user state are cleared, so it cannot react to
    // the clearing.
    cleanup();
    clearSnackBars();
    vi.clearAllMocks();
    // Only some tests end signed in; the refused sign-ups leave nobody to sign out.
    if (backend.auth.currentUser !== null) await backend.auth.signOut();
    setCurrentUser(null);
    setCurrentUserRecord(null);
  });

  function showSignUp() {
    // The host is rendered beside the form because the form's messages appear in it, and the tests
    // look for their text.
    render(
      <WithNav nav={nav}>
        <SignUpWidget />
        <SnackBarHost />
      </WithNav>,
    );
  }

  function fill(fields: { name?: string; email: string; password: string; confirm: string }) {
    // A string label must match in full, so "Passwort" does not also find "Passwort Wiederholen".
    const type = (label: string, text: string) => {
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    };
    type('Dein Vorname als Benutzername', fields.name ?? '');
    type('E-Mail-Adresse', fields.email);
    type('Passwort', fields.password);
    type('Passwort Wiederholen', fields.confirm);
  }

  // Presses REGISTER and waits until its action has ended (the button leaves its busy state).
  async function register() {
    const button = screen.getByRole('button', { name: 'REGISTER' });
    fireEvent.click(button);
    // Checked right after the click: it proves the action has begun, so the wait below cannot pass
    // before anything has happened.
    expect(button.getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => {
      expect(screen.getByRole('button', { name: 'REGISTER' }).getAttribute('aria-busy')).not.toBe('true');
    });
  }

  // The counter separates addresses within a run, the time those of different runs.
  const newEmail = () => `signup${++accounts}-${Date.now()}@example.com`;

  it('refuses passwords that differ only in case, without asking the backend', async () => {
    showSignUp();
    const email = newEmail();
    fill({ name: 'Mia', email, password: 'Secret1', confirm: 'secret1' });
    // The spy still calls the real method; it only records whether the form got that far.
    const create = vi.spyOn(backend.auth, 'createAccountWithEmail');
    await register();
    expect(await screen.findByText("Passwords don't match!")).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    expect(nav.goNamedAuth).not.toHaveBeenCalled();
    // Clearing the mocks in afterEach resets calls but leaves the spy in place, so it is removed
    // here.
    create.mockRestore();
  });

  it('asks the backend when both passwords are empty, and shows its message', async () => {
    showSignUp();
    // Two empty passwords are equal, so the comparison lets them through and the refusal has to
    // come from the backend.
    fill({ email: newEmail(), password: '', confirm: '' });
    await register();
    // Needs some text after "Error: " that does not begin with "Firebase", so a raw library
    // message would fail.
    expect(await screen.findByText(/^Error: (?!Firebase)./)).toBeTruthy();
    expect(nav.goNamedAuth).not.toHaveBeenCalled();
  });

  it('creates the account and its document, with an empty name written as "", then goes home', async () => {
    showSignUp();
    const email = newEmail();
    // The blanks around the address must be gone in the stored document, which is compared with
    // the bare one.
    fill({ name: '', email: ` ${email} `, password: 'secret1', confirm: 'secret1' });
    await register();
    expect(nav.goNamedAuth).toHaveBeenCalledWith('HomePage', true);
    const uid = backend.auth.currentUser?.uid ?? '';
    const stored = (await backend.documents.getDocument(UsersRecord.collection.doc(uid))).data();
    expect(stored).toMatchObject({ email, uid, display_name: '' });
  });

  it('reports an address in use and stays', async () => {
    const email = newEmail();
    // Takes the address first, then signs out, so the form starts with nobody signed in.
    await authManager().createAccountWithEmail(email, 'secret1');
    await backend.auth.signOut();
    showSignUp();
    fill({ name: 'Mia', email, password: 'secret2', confirm: 'secret2' });
    await register();
    expect(await screen.findByText('Error: The email is already in use by a different account')).toBeTruthy();
    expect(nav.goNamedAuth).not.toHaveBeenCalled();
    // A refused sign-up must leave the typed name in place.
    expect(screen.getByLabelText<HTMLInputElement>('Dein Vorname als Benutzername').value).toBe('Mia');
  });

  it('offers "Option 1" under the name field; choosing it fills the field and drops the focus', async () => {
    showSignUp();
    const name = screen.getByLabelText<HTMLInputElement>('Dein Vorname als Benutzername');
    // Focused explicitly, so that its loss after the choice means something.
    name.focus();
    fireEvent.change(name, { target: { value: 'oPT' } });
    const listbox = await screen.findByRole('listbox');
    fireEvent.click(within(listbox).getByRole('option', { name: 'Option 1' }));
    expect(name.value).toBe('Option 1');
    expect(document.activeElement).not.toBe(name);
    fireEvent.change(name, { target: { value: 'x' } });
    expect(screen.queryByRole('option')).toBeNull();
  });
});
