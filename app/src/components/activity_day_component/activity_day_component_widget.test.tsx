/*
 * Renders one day of a place against a started server and checks that a double tap on a member's
 * row opens a single chat. Two members sign in: the viewer, whose backend the widget uses, and
 * Otto, whose heart fills the row. The taps run through the real chat opening, so the result is
 * read both from the recorded navigation and from the stored chats.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { DocumentReference } from '../../backend/platform/documents.js';
import { queryChatsRecordOnce } from '../../backend/queries/collection_queries.js';
import { AttendeeRecord } from '../../backend/schema/records/attendee_record.js';
import { incrementDate } from '../../custom_functions/day_keys.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { ActivityDayComponentWidget } from './activity_day_component_widget.js';

let server: QuorvaleServer;
let viewer: TestBackend;
let otto: TestBackend;
const nav = recordingNav();
const userRef = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  [viewer, otto] = await Promise.all([memberBackend(server), memberBackend(server)]);
  // The row stays a spinner without a button until this document arrives, and its name becomes the
  // button's label.
  await otto.backend.documents.set(userRef(otto), { uid: otto.user.uid, display_name: 'Otto' });
  setBackend(viewer.backend);
  setCurrentUser({ uid: viewer.user.uid });
});

afterAll(async () => {
  // Unmounting comes first, so the widget lets go of its streams while the backends still run.
  cleanup();
  await Promise.all([viewer.backend.dispose(), otto.backend.dispose()]);
  await server.stop();
});

describe('ActivityDayComponent member rows', () => {
  it('ignores a second tap while the first is still opening the chat', async () => {
    const heart = AttendeeRecord.getDocumentFromData(
      { user_id: userRef(otto), place_name: 'Kino', day: incrementDate(new Date(), 0) },
      new DocumentReference('attendee/h1'),
    );
    render(
      <WithNav nav={nav}>
        <ActivityDayComponentWidget
          placeName="Kino"
          dayOffset={0}
          attendees={[heart]}
          categoryName="Kultur"
        />
      </WithNav>,
    );
    const row = await screen.findByRole('button', { name: 'Chat mit Otto' });
    fireEvent.click(row);
    // Nothing is awaited between the clicks, so this one lands while the first is still opening
    // the chat.
    fireEvent.click(row);
    await vi.waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    });
    const chats = await queryChatsRecordOnce((q) => q.where('users', 'array-contains', userRef(viewer)));
    expect(chats).toHaveLength(1);
    // Counted again after the query's round trip, since the wait above ends at the first
    // navigation and would miss a later second one.
    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
  });
});
