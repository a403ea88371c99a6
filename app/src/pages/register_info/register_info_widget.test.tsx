/*
 * Walks through both buttons of the page in a single test, with a real member on a running server
 * and recorded navigation. The order matters: the mail is requested first, because the second
 * button signs the member out.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import type { Backend } from '../../backend/platform/backend.js';
import { QuorvaleFirebaseUser } from '../../auth/quorvale_firebase_user.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend } from '../../../test/support/test_backend.js';
import { RegisterInfoWidget } from './register_info_widget.js';

let server: QuorvaleServer;
let backend: Backend;
const nav = recordingNav();

beforeAll(async () => {
  server = await startQuorvaleServer();
  ({ backend } = await memberBackend(server));
  setBackend(backend);
});

afterAll(async () => {
  cleanup();
  await backend.dispose();
  await server.stop();
});

describe('RegisterInfo', () => {
  it('sends the verification mail again, then signs out and goes to the login', async () => {
    const account = backend.auth.currentUser;
    if (account === null) throw new Error('the member is not signed in');
    // The page reaches the account through the app's current user, so the backend's account is
    // wrapped and registered before rendering.
    setCurrentUser(QuorvaleFirebaseUser.fromFirebaseUser(account));
    // Only observes: the real method still runs and its promise is kept in the mock's results.
    const verify = vi.spyOn(account, 'sendEmailVerification');
    render(
      <WithNav nav={nav}>
        <RegisterInfoWidget />
      </WithNav>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Link nochmal senden' }));
    expect(verify).toHaveBeenCalledOnce();
    // Waits for the actual request, so a refusal by the server fails the test even though the page
    // itself swallows it.
    await expect(verify.mock.results[0]?.value).resolves.toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Weiter zum Login' }));
    await vi.waitFor(() => {
      expect(nav.goNamedAuth).toHaveBeenCalledWith('Login', true);
    });
    expect(backend.auth.currentUser).toBeNull();
  });
});
