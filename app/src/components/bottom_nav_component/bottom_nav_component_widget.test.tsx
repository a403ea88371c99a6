/*
 * Runs the bottom bar against a live test server with two members, one looking at the bar and one
 * writing chats to them. The first test follows the unread count from query to badge and button
 * name, the second the empty count, and the last the four buttons with their routes. Server,
 * members and navigation recorder are shared, so chats written by one test are still there in the
 * next.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { setBackend } from '../../backend/backend_registry.js';
import { DocumentReference, serverTimestamp, type DocumentData } from '../../backend/platform/documents.js';
import { ChatsRecord } from '../../backend/schema/records/chats_record.js';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/transition_info.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { BottomNavComponentWidget } from './bottom_nav_component_widget.js';

let server: QuorvaleServer;
let me: TestBackend;
let other: TestBackend;
const nav = recordingNav();

const ref = (member: TestBackend) => new DocumentReference(`users/${member.user.uid}`);

beforeAll(async () => {
  server = await startQuorvaleServer();
  me = await memberBackend(server);
  other = await memberBackend(server);
});

// Both clients are disposed before the server they are connected to stops.
afterAll(async () => {
  await me.backend.dispose();
  await other.backend.dispose();
  await server.stop();
});

// The recorder is shared, so its calls are cleared here; otherwise the check for exactly one
// navigation would also count those of earlier tests.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  setCurrentUser(null);
});

/**
 * Backend and user must be set before rendering: the bar reads the current user while it renders
 * and starts its chat query from that.
 */
function showBar(member: TestBackend, selectedPage = 2) {
  setBackend(member.backend);
  setCurrentUser({ uid: member.user.uid });
  render(
    <WithNav nav={nav}>
      <BottomNavComponentWidget selectedPage={selectedPage} />
    </WithNav>,
  );
}

/**
 * The count is optional because the number of unread chats depends on which tests have already
 * written some.
 */
const CHATS_BUTTON = /^Meine Verabredungen(, \d+ ungelesen)?$/;

/**
 * Waits for the button first, since a progress circle takes its place until the query answers. The
 * badge is hidden from screen readers, so it is found by test id and not by role.
 */
async function badge(): Promise<HTMLElement> {
  const chats = await screen.findByRole('button', { name: CHATS_BUTTON });
  return within(chats).getByTestId('unread-badge');
}

// A chat between me and the other member, written by the other member.
async function chatFromOther(summary: DocumentData): Promise<DocumentReference> {
  // The reference is created first and returned at the end, so a test can update the same chat
  // later. `summary` is spread last and adds the message fields each case needs.
  const chat = other.backend.documents.newDocument(ChatsRecord.collection);
  await other.backend.documents.set(chat, {
    users: [ref(me), ref(other)],
    user_a: ref(other),
    user_b: ref(me),
    ...summary,
  });
  return chat;
}

describe('BottomNavComponentWidget', () => {
  it('counts unread chats live, including messages that arrive after it was built', async () => {
    await chatFromOther({
      last_message: 'Hallo',
      last_message_time: serverTimestamp(),
      last_message_sent_by: ref(other),
      last_message_seen_by: [ref(other)],
    });
    // My own last message: read.
    await chatFromOther({
      last_message: 'Bis später',
      last_message_time: serverTimestamp(),
      last_message_sent_by: ref(me),
      last_message_seen_by: [ref(me)],
    });
    // No message yet: left out although I have not seen it.
    const empty = await chatFromOther({ last_message_seen_by: [] });

    showBar(me);
    // Of the three chats only "Hallo" counts: the second was seen by me and the third has no
    // message.
    await vi.waitFor(async () => {
      expect((await badge()).textContent).toBe('1');
    });
    // The button's name stands in for the badge with screen readers, so it says the count.
    screen.getByRole('button', { name: 'Meine Verabredungen, 1 ungelesen' });

    // Gives the empty chat its first message while the bar stays mounted. The badge must go from 1
    // to 2 through the running query, without a new render from the test.
    await other.backend.documents.update(empty, {
      last_message: 'Kommst du mit?',
      last_message_time: serverTimestamp(),
      last_message_sent_by: ref(other),
      last_message_seen_by: [ref(other)],
    });
    await vi.waitFor(async () => {
      expect((await badge()).textContent).toBe('2');
    });
  });

  it('hides the badge at 0', async () => {
    // A new member is needed because `me` may already have unread chats from the test before.
    const lonely = await memberBackend(server);
    try {
      showBar(lonely);
      const shown = await badge();
      // The badge element stays in the DOM at 0, so the test looks for the class MUI puts on a
      // hidden badge, and then for the button name without a count.
      expect(shown.classList.contains('MuiBadge-invisible')).toBe(true);
      screen.getByRole('button', { name: 'Meine Verabredungen' });
    } finally {
      await lonely.backend.dispose();
    }
  });

  it.each([
    { label: 'Startseite', route: 'HomePage', page: 1 },
    { label: 'Meine Verabredungen', route: 'AllChats', page: 2 },
    { label: 'Info', route: 'Info', page: 3 },
    { label: 'Einstellungen', route: 'SettingsPage', page: 4 },
  ])('$label: opaque on page $page, goes to $route without animation', async ({ label, route, page }) => {
    showBar(me, page);
    // The chats button stands in once the unread query has answered.
    await screen.findByRole('button', { name: CHATS_BUTTON });
    const button = screen.getByRole('button', {
      name: label === 'Meine Verabredungen' ? CHATS_BUTTON : label,
    });
    // Goes from each button up to the slot that carries its selected state. On page 3 the list
    // must read false, false, true, false, so exactly one slot is marked. This needs all four
    // buttons, hence the wait for the chats button above.
    const slots = screen.getAllByRole('button').map((b) => b.closest('[data-selected]'));
    expect(slots.map((slot) => slot?.getAttribute('data-selected'))).toEqual(
      [1, 2, 3, 4].map((n) => String(n === page)),
    );
    fireEvent.click(button);
    await vi.waitFor(() => {
      expect(nav.goNamed).toHaveBeenCalledTimes(1);
    });
    // The first call's arguments are the route name and its options; the transition is stored in
    // `extra` under a computed key and compared by value.
    const [name, options] = nav.goNamed.mock.calls[0] as [string, { extra: Record<string, unknown> }];
    expect(name).toBe(route);
    expect(options.extra[TRANSITION_INFO_KEY]).toEqual(TransitionInfo.instant());
  });
});
