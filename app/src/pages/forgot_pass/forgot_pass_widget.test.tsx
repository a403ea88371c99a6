/*
 * Runs the password reset screen against a backend connected to a local test server and checks the
 * message shown and the calls made. One account is created up front, so that a known address
 * exists. The backend and the recording navigation are shared, so spies and recorded calls are
 * reset after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../backend/backend_registry.js';
import type { Backend } from '../../backend/platform/backend.js';
import { clearSnackBars, SnackBarHost } from '../../shell/snack_bar.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { localBackend } from '../../../test/support/test_backend.js';
import { ForgotPassWidget } from './forgot_pass_widget.js';

let server: QuorvaleServer;
let backend: Backend;
const nav = recordingNav();
/**
 * The time in the address keeps a new run from meeting an account left by an earlier one.
 */
const email = `forgot-${Date.now()}@example.com`;

// The backend must be registered before the screen is rendered. Signing out afterwards makes the
// tests start with nobody signed in.
beforeAll(async () => {
  server = await startQuorvaleServer();
  backend = await localBackend(server);
  setBackend(backend);
  await backend.auth.createAccountWithEmail(email, 'secret1');
  await backend.auth.signOut();
});

afterAll(async () => {
  await backend.dispose();
  await server.stop();
});

// Restoring removes the spy from the shared backend, and clearing empties the calls recorded by
// `nav`.
afterEach(() => {
  cleanup();
  clearSnackBars();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * The snack bar host is rendered beside the screen because the messages the tests look for appear
 * there.
 */
function showForgotPass() {
  render(
    <WithNav nav={nav}>
      <ForgotPassWidget />
      <SnackBarHost />
    </WithNav>,
  );
}

describe('ForgotPass', () => {
  // `asked` lists the addresses the backend should receive: none for an empty field, the three
  // blanks untrimmed. The blanks pattern wants some text after "Error: " that does not start with
  // "Firebase".
  it.each([
    { name: 'an empty address is refused on the screen', typed: '', shown: /^Email required!$/, asked: [] },
    {
      name: 'blanks go to the backend as they are',
      typed: '   ',
      shown: /^Error: (?!Firebase)./,
      asked: ['   '],
    },
    {
      name: 'a known address gets its mail',
      typed: email,
      shown: /^Password reset email sent$/,
      asked: [email],
    },
  ])('$name', async ({ typed, shown, asked }) => {
    // The spy records calls but replaces nothing, so the real method still runs and its outcome
    // decides the message.
    const reset = vi.spyOn(backend.auth, 'sendPasswordResetEmail');
    showForgotPass();
    fireEvent.change(screen.getByRole('textbox', { name: 'E-Mailsdresse eingeben' }), {
      target: { value: typed },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sende den Link' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // Comparing the whole list also proves the number of calls: a second request would fail the
    // case.
    expect(reset.mock.calls.map(([address]) => address)).toEqual(asked);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'E-Mailsdresse eingeben' }).value).toBe(
      typed,
    );
  });

  it('goes back safely on "abbrechen"', () => {
    showForgotPass();
    fireEvent.click(screen.getByRole('button', { name: 'abbrechen' }));
    expect(nav.safePop).toHaveBeenCalledOnce();
  });
});
