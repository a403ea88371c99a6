/*
 * Runs the login page against a real server with one account that is created up front. Navigation
 * is recorded instead of performed, and a snack bar host is mounted beside the page so that error
 * messages can be found. The tests share the account and the backend, so each one is followed by a
 * sign-out and a reset of mocks and messages.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../../app_state/ff_app_state.js';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import type { Backend } from '../../backend/platform/backend.js';
import { clearSnackBars, SnackBarHost } from '../../shell/snack_bar.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { localBackend } from '../../../test/support/test_backend.js';
import { LoginWidget } from './login_widget.js';

let server: QuorvaleServer;
let backend: Backend;
/**
 * The clock value gives each run an address of its own.
 */
const email = `login-${Date.now()}@example.com`;
const nav = recordingNav();

beforeAll(async () => {
  server = await startQuorvaleServer();
  backend = await localBackend(server);
  setBackend(backend);
  await backend.auth.createAccountWithEmail(email, 'Secret 1');
  // Makes sure the first test starts signed out, whatever creating the account did to the session.
  await backend.auth.signOut();
});

afterAll(async () => {
  await backend.dispose();
  await server.stop();
});

afterEach(async () => {
  cleanup();
  clearSnackBars();
  // Forgets recorded calls but keeps mock implementations. Without it the push from the successful
  // login would still be on record when the next test expects none.
  vi.clearAllMocks();
  if (backend.auth.currentUser !== null) await backend.auth.signOut();
  setCurrentUser(null);
  setCurrentUserRecord(null);
});

function showLogin() {
  render(
    <WithNav nav={nav}>
      <LoginWidget />
      <SnackBarHost />
    </WithNav>,
  );
}

/**
 * Fills in both fields, taps the button and returns once it is no longer busy, so callers can
 * check the outcome directly.
 */
async function logIn(address: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: address } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
  await vi.waitFor(() => {
    expect(screen.getByRole('button', { name: 'LOGIN' }).getAttribute('aria-busy')).not.toBe('true');
  });
}

describe('Login', () => {
  it('signs in with the trimmed address, goes home, then clears the chats cache', async () => {
    // Both mocks write to this one array, which makes their order relative to each other visible;
    // separate call lists would not show it.
    const order: string[] = [];
    nav.pushNamedAuth.mockImplementation((name: string) => order.push(`push ${name}`));
    const clear = vi
      .spyOn(FFAppState.instance(), 'clearAllChatsForCurrentUserCache')
      .mockImplementation(() => order.push('clear'));
    showLogin();
    await logIn(`  ${email} `, 'Secret 1');
    expect(backend.auth.currentUser?.email).toBe(email);
    expect(nav.pushNamedAuth).toHaveBeenCalledWith('HomePage', true);
    expect(order).toEqual(['push HomePage', 'clear']);
    // clearAllMocks would leave the replacement in place, so the real method is restored by hand.
    clear.mockRestore();
  });

  it('shows the credential message for a password typed with extra blanks, and stays', async () => {
    const clear = vi.spyOn(FFAppState.instance(), 'clearAllChatsForCurrentUserCache');
    showLogin();
    // The leading blank must reach the server as typed: the address is trimmed on sign-in, the
    // password is not.
    await logIn(email, ' Secret 1');
    expect(
      await screen.findByText('Error: The supplied auth credential is incorrect, malformed or has expired'),
    ).toBeTruthy();
    expect(nav.pushNamedAuth).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
    // A failed attempt leaves the form filled in, so the member can correct it.
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe(email);
  });

  it('flips the password between hidden and shown with the eye icon', () => {
    showLogin();
    const password = screen.getByLabelText<HTMLInputElement>('Password');
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(password.type).toBe('password');
  });

  it.each([
    { width: 600, picture: false },
    { width: 800, picture: true },
  ])('at $width pixels wide the picture panel shown: $picture', ({ width, picture }) => {
    // Set before the page is mounted, so that its first render already sees the new width. The two
    // rows lie on either side of the width at which the panel appears.
    act(() => {
      window.innerWidth = width;
      window.dispatchEvent(new Event('resize'));
    });
    showLogin();
    expect(screen.queryByTestId('login-picture') !== null).toBe(picture);
  });
});
