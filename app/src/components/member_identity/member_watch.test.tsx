/*
 * Exercises the shared member watch against a running test server with two members: Otto writes
 * his own document, and the viewer's backend is the registered one. The watch table lives in the
 * module and outlasts a single test, so Otto's watch and last name carry over from the first test
 * to the second.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentReference } from '../../backend/platform/documents.js';
import { setBackend } from '../../backend/backend_registry.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { memberBackend, userRef, type TestBackend } from '../../../test/support/test_backend.js';
import { record } from '../../../test/support/watch.js';
import { knownMember, useMember, watchMember } from './member_watch.js';

let server: QuorvaleServer;
let viewer: TestBackend;
let otto: TestBackend;

beforeAll(async () => {
  server = await startQuorvaleServer();
  [viewer, otto] = await Promise.all([memberBackend(server), memberBackend(server)]);
  // Otto's document is written before any watch opens, so the first record a watch waits for can
  // already carry his name.
  await otto.backend.documents.set(userRef(otto), { uid: otto.user.uid, display_name: 'Otto' });
  setBackend(viewer.backend);
});

afterEach(() => {
  cleanup();
});

afterAll(async () => {
  await Promise.all([viewer.backend.dispose(), otto.backend.dispose()]);
  await server.stop();
});

describe('watchMember', () => {
  it('shares one live watch between rows and keeps the member known after the last row went', async () => {
    const member = userRef(otto);
    // Holds only while no watch in this file has received Otto's record, so it has to come first.
    expect(knownMember(member)).toBeUndefined();
    expect(watchMember(member)).toBe(watchMember(member));
    const first = record(watchMember(member));
    const second = record(watchMember(member));
    await first.until((user) => user.displayName === 'Otto');
    await second.until((user) => user.displayName === 'Otto');
    // Stopping both leaves no subscriber, which starts the 60-second linger instead of closing the
    // watch.
    first.stop();
    second.stop();

    // Still watched for a while: the name is at hand, and changes still arrive.
    expect(knownMember(member)?.displayName).toBe('Otto');
    await otto.backend.documents.update(member, { display_name: 'Otto Neu' });
    // The replay hands over the latest record on subscribing, so a first value is there without
    // waiting. It may still be the old name if the update has not arrived, hence the loose
    // pattern.
    const again = record(watchMember(member));
    expect(again.values[0]?.displayName).toMatch(/^Otto/);
    await again.until((user) => user.displayName === 'Otto Neu');
    expect(knownMember(member)?.displayName).toBe('Otto Neu');
    again.stop();
  });
});

describe('useMember', () => {
  // What each draw of a probe showed, in order.
  const drawn: string[] = [];
  function Probe({ member }: { readonly member: DocumentReference }) {
    const user = useMember(member);
    // Pushed in the render body, so repeated draws count even when the text stays the same.
    drawn.push(user?.displayName ?? '…');
    return <span>{user?.displayName ?? '…'}</span>;
  }

  it("draws a member a watch already has at once, not again for the watch's replay, and follows changes", async () => {
    const member = userRef(otto);
    render(<Probe member={member} />);
    await screen.findByText(/^Otto/);
    // Drops the first row's draws; from here a redraw of either row would add an entry.
    drawn.length = 0;

    // A second row of the same member: its first draw has the name, and nothing follows it.
    render(<Probe member={member} />);
    // Leaves time for an unwanted redraw. The replayed record is the very object already shown, so
    // the hook skips it and the length stays 1.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatch(/^Otto/);

    await otto.backend.documents.update(member, { display_name: 'Otto Zwei' });
    // Two matches, because both rows are still mounted and follow the one watch.
    expect(await screen.findAllByText('Otto Zwei')).toHaveLength(2);
  });
});
