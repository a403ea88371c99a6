import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { arrayUnion, type DocumentData, type DocumentReference } from '../../backend/platform/documents.js';
import type { Nav } from '../../nav/nav.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, userRef, type TestBackend } from '../../../test/support/test_backend.js';
import { useModalBottomSheet, type ModalBottomSheet } from './modal_bottom_sheet.js';

// For the tests of the sheets only.

/**
 * Members for one test file, by name, on a server of the file's own: each
 * writes the `users` document `documents` gives for them, and the first is
 * the app's signed-in member. Filled before the first test; after each test
 * the screen is removed and the mocks are cleared.
 */
export function sheetMembers<const K extends string>(
  names: readonly [K, ...K[]],
  documents: (ref: (name: K) => DocumentReference) => Record<K, DocumentData>,
): Record<K, TestBackend> {
  const members = {} as Record<K, TestBackend>;
  let server: QuorvaleServer;
  const [first] = names;

  beforeAll(async () => {
    server = await startQuorvaleServer();
    const created = await Promise.all(names.map(() => memberBackend(server)));
    created.forEach((member, position) => {
      members[names[position] as K] = member;
    });
    const data = documents((name) => userRef(members[name]));
    await Promise.all(
      names.map((name) => {
        const own = { ...data[name] };
        delete own['blocked_by'];
        return members[name].backend.documents.set(userRef(members[name]), own);
      }),
    );
    // A block is the blocker's own write, as in the app: their reference into the other's blocked_by.
    for (const name of names) {
      const blockers = (data[name]['blocked_by'] ?? []) as DocumentReference[];
      for (const blocker of blockers) {
        const by = names.find((n) => userRef(members[n]).path === blocker.path);
        if (by === undefined) throw new Error(`${blocker.path} is none of the sheet's members`);
        await members[by].backend.documents.update(userRef(members[name]), {
          blocked_by: arrayUnion(blocker),
        });
      }
    }
    setBackend(members[first].backend);
    setCurrentUser({ uid: members[first].user.uid });
  });

  afterAll(async () => {
    await Promise.all(names.map((name) => members[name].backend.dispose()));
    await server.stop();
  });

  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
  });

  return members;
}

type ShowSheet = (sheet: ModalBottomSheet) => Promise<void>;

// A screen that shows the sheet, as the chat screens and the member list do, and counts its closings.
function Opener({ show }: { readonly show: ShowSheet }) {
  const sheet = useModalBottomSheet();
  const [closed, setClosed] = useState(0);
  return (
    <>
      <button
        onClick={() => {
          void show(sheet).then(() => {
            setClosed((n) => n + 1);
          });
        }}
      >
        öffnen
      </button>
      <output aria-label="geschlossen">{closed}</output>
      {sheet.element}
    </>
  );
}

/** Renders a screen with the sheet, opens it and finds it by its accessible name. */
export async function openSheet(show: ShowSheet, dialogName: string, nav: Nav): Promise<HTMLElement> {
  render(
    <WithNav nav={nav}>
      <Opener show={show} />
    </WithNav>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'öffnen' }));
  return screen.findByRole('dialog', { name: dialogName });
}

/** How often the sheet has closed, as text. */
export const closedCount = () =>
  // Hidden from the accessibility tree while the sheet is open.
  screen.getByRole('status', { name: 'geschlossen', hidden: true }).textContent;

/** Waits until the sheet has closed once. */
export async function sheetClosed(): Promise<void> {
  await vi.waitFor(() => {
    expect(closedCount()).toBe('1');
  });
}
