/*
 * Runs the access rule against a started server, from a member's flags down to what the screen
 * shows and where it navigates. Each case creates and signs in a member, changes the flags with
 * server commands, renders a screen that expects the guard around it, and then watches the shared
 * `nav` and the buttons. The server, the member list and `nav` live for the whole run, while the
 * signed-in user, the rendered tree and the recorded calls are reset after each case.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, setCurrentUserRecord } from '../../auth/current_user.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav } from '../../../test/support/recording_nav.js';
import type { TestBackend } from '../../../test/support/test_backend.js';
import { AdminPageWidget } from '../../pages/admin_page/admin_page_widget.js';
import { UsersListPageWidget } from '../../pages/users_list_page/users_list_page_widget.js';
import { newMember, renderScreen, signIn } from './admin_screen_test_support.js';

let server: QuorvaleServer;
/**
 * Filled by `member()` so that the final hook can dispose of every backend, including those from
 * cases that failed halfway.
 */
const members: TestBackend[] = [];
const nav = recordingNav();

beforeAll(async () => {
  server = await startQuorvaleServer();
});

afterAll(async () => {
  // The backends are disposed while the server still runs; `stop` waits until all of them have
  // finished.
  await Promise.all(members.map((m) => m.backend.dispose()));
  await server.stop();
});

afterEach(() => {
  cleanup();
  // `nav` is shared by all cases. Without this, a 'HomePage' call from a refused member would
  // still count when a later case expects no navigation.
  vi.clearAllMocks();
  setCurrentUser(null);
  setCurrentUserRecord(null);
});

async function member(): Promise<TestBackend> {
  const created = await newMember(server, 'Alex');
  members.push(created);
  signIn(created);
  return created;
}

describe('the access rule of the administration screens', () => {
  it.each([
    { name: 'no flags', commands: [] },
    { name: 'both roles taken back', commands: ['grant-admin', 'revoke'] },
  ])('sends a member with $name home without building the screen', async ({ commands }) => {
    const plain = await member();
    // One command at a time, since order matters: in the second row `grant-admin` must be finished
    // before `revoke`, or the member could end up with the flag.
    for (const command of commands) await server.cli(command, plain.email);
    // Everything the member's session asks of the server from here on.
    const queries = vi.spyOn(plain.backend.documents, 'watchQuery');
    const counts = vi.spyOn(plain.backend.documents, 'count');
    renderScreen(<UsersListPageWidget />, { nav });
    await vi.waitFor(() => {
      expect(nav.goNamed).toHaveBeenCalledWith('HomePage');
    });
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();
    // Checked only after the redirect, when the guard has decided. The spies were set before
    // rendering, so a query from the very first render would count too.
    expect(queries).not.toHaveBeenCalled();
    expect(counts).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an administrator', command: 'grant-admin' },
    { name: 'a moderator', command: 'grant-moderator' },
  ])('shows the screen to $name', async ({ command }) => {
    const created = await member();
    await server.cli(command, created.email);
    renderScreen(<AdminPageWidget />, { nav });
    expect(await screen.findByRole('button', { name: 'View Attendees List' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage Categories' })).toBeTruthy();
    expect(nav.goNamed).not.toHaveBeenCalled();
  });

  it('turns an administrator away as soon as the flag is taken back', async () => {
    const admin = await member();
    await server.cli('grant-admin', admin.email);
    renderScreen(<AdminPageWidget />, { nav });
    // Waits until the screen is open, so that the revoke hits a granted screen and not one still
    // loading.
    await screen.findByRole('button', { name: 'Manage Categories' });
    await server.cli('revoke', admin.email);
    await vi.waitFor(() => {
      expect(nav.goNamed).toHaveBeenCalledWith('HomePage');
    });
    expect(screen.queryByRole('button', { name: 'Manage Categories' })).toBeNull();
  });
});
