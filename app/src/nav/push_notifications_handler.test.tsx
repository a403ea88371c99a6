/*
 * Drives the notification handler through a test messaging object and a recording navigation, with
 * documents read from a started server. Messages enter as `messaging.launch` or through
 * `messaging.taps`; the outcome is read from `nav.pushNamed`, the printed text and whether the
 * splash or the page's label is drawn. The handler subscribes to taps only after its launch check,
 * so a test calls `settle` between rendering and tapping.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend/backend_registry.js';
import { DocumentReference, type DocumentSnapshot } from '../backend/platform/documents.js';
import type { PushMessage } from '../backend/platform/messaging.js';
import { ChatsRecord } from '../backend/schema/records/chats_record.js';
import { startQuorvaleServer, type QuorvaleServer } from '../../test/support/quorvale_server.js';
import { recordingNav, WithNav } from '../../test/support/recording_nav.js';
import { memberBackend, type TestBackend } from '../../test/support/test_backend.js';
import { TestMessaging } from '../../test/support/test_messaging.js';
import { PushNotificationsHandler } from './push_notifications_handler.js';

let server: QuorvaleServer;
let member: TestBackend;
let chat: DocumentReference;
const messaging = new TestMessaging();
/**
 * Not reset between tests: the handler's set of handled ids lives as long as its module, so a
 * message with a reused id would be dropped without navigating.
 */
let nextId = 0;

/** A tapped chat notification as the server sends it, with a fresh id unless given one. */
function message(data: Record<string, string> = {}, messageId = `m${String(++nextId)}`): PushMessage {
  // `data` is spread last, so a test overrides single entries: `{ parameterData: '{kaputt' }`
  // still names AllChats.
  return { messageId, data: { initialPageName: 'AllChats', parameterData: '{}', ...data } };
}

/**
 * One wrapped page. The label stands for the page's content, so finding it shows that the handler
 * is drawing its children and not the splash.
 */
function Page({ label, nav }: { readonly label: string; readonly nav: ReturnType<typeof recordingNav> }) {
  return (
    <WithNav nav={nav}>
      <PushNotificationsHandler>
        <p>{label}</p>
      </PushNotificationsHandler>
    </WithNav>
  );
}

const splash = () => document.querySelector('img[src$="assets/images/StartingLogo.JPG"]');
// Lets the wrappers' subscriptions (made after the launch check) and their handling run.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

beforeAll(async () => {
  server = await startQuorvaleServer();
  member = await memberBackend(server);
  // Registered before anything renders: the handler reads the current backend once in its mount
  // effect and listens to nothing if there is no messaging.
  setBackend({ ...member.backend, messaging });
  const me = new DocumentReference(`users/${member.user.uid}`);
  await member.backend.documents.set(me, { uid: member.user.uid, email: member.email });
  chat = new DocumentReference(`chats/${member.user.uid}`);
  await member.backend.documents.set(chat, { users: [me], last_message: 'Hallo' });
});

afterAll(async () => {
  await member.backend.dispose();
  await server.stop();
});

// Unmounting ends the page's tap subscription, so pages of an earlier test don't react to taps of
// a later one. The messaging object is shared too, so its launch message is taken back.
afterEach(() => {
  cleanup();
  messaging.launch = null;
  vi.restoreAllMocks();
});

describe('PushNotificationsHandler', () => {
  it('opens the page of a tapped message once, however many pages listen', async () => {
    const nav = recordingNav();
    render(
      <>
        <Page label="Start" nav={nav} />
        <Page label="Darunter" nav={nav} />
      </>,
    );
    await settle();
    const tapped = message();
    // Two pages hear two sends of one message, which makes four calls of the handler. The first
    // adds the id before it awaits anything, so the other three return at once.
    act(() => {
      messaging.taps.next(tapped);
      messaging.taps.next(tapped);
    });
    await waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    });
    expect(nav.pushNamed).toHaveBeenCalledWith('AllChats', { extra: {} });
    // `waitFor` ends at the first push; this extra wait gives a wrong second one time to arrive
    // before the count is checked again.
    await settle();
    expect(nav.pushNamed).toHaveBeenCalledTimes(1);

    // A fresh id is handled again by the same pages, and again by one of them: the count goes from
    // 1 to 2, not to 3.
    act(() => {
      messaging.taps.next(message());
    });
    await waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(2);
    });
    expect(screen.getByText('Start')).toBeDefined();
  });

  it('opens the launch message with the first page only', async () => {
    const nav = recordingNav();
    // Set before rendering, since the launch message is asked for when the page mounts.
    messaging.launch = message({ parameterData: '{"user":"users/u1"}' });
    const first = render(<Page label="Start" nav={nav} />);
    await waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledWith('AllChats', {
        extra: { user: new DocumentReference('users/u1') },
      });
    });
    first.unmount();
    // `launch` is still set when this second page mounts. Its id was recorded by the first page,
    // so being given the message again must not push again.
    render(<Page label="Chats" nav={nav} />);
    await settle();
    expect(nav.pushNamed).toHaveBeenCalledTimes(1);
  });

  it('stops listening when its page goes', async () => {
    const nav = recordingNav();
    const page = render(<Page label="Weg" nav={nav} />);
    // Waits until the page has subscribed, so that the unmount has a live subscription to end.
    await settle();
    page.unmount();
    act(() => {
      messaging.taps.next(message());
    });
    await settle();
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  // Each row gives a message, whether it navigates, and how the printed text starts (undefined:
  // nothing printed). A missing page name becomes an empty one, which has no builder, like an
  // unknown name. Broken parameter data is printed and read as an empty map, so AllChats still
  // opens. A chat that can't be read rejects inside the builder, which is caught and printed, and
  // nothing opens.
  it.each([
    ['an unknown page', message({ initialPageName: 'Nirgendwo' }), false, undefined],
    ['the start route', message({ initialPageName: '_initialize' }), false, undefined],
    ['no page name', { messageId: 'no-name', data: {} }, false, undefined],
    ['broken parameter data', message({ parameterData: '{kaputt' }), true, 'Error parsing parameter data: '],
    [
      'a chat that cannot be read',
      message({ initialPageName: 'ChatOne2One', parameterData: '{"chat":"chats/nope"}' }),
      false,
      'Error: ',
    ],
  ])('with %s', async (_, tapped, navigates, printed) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const nav = recordingNav();
    render(<Page label="Start" nav={nav} />);
    await settle();
    act(() => {
      messaging.taps.next(tapped);
    });
    await waitFor(() => {
      expect(screen.getByText('Start')).toBeDefined();
    });
    await settle();
    if (navigates) expect(nav.pushNamed).toHaveBeenCalledWith('AllChats', { extra: {} });
    else expect(nav.pushNamed).not.toHaveBeenCalled();
    const messages = debug.mock.calls.map(([text]) => String(text));
    if (printed === undefined) expect(messages).toEqual([]);
    else expect(messages.some((text) => text.startsWith(printed))).toBe(true);

    // Handled, even when it failed: the same message again does nothing more.
    const calls = nav.pushNamed.mock.calls.length;
    act(() => {
      messaging.taps.next(tapped);
    });
    await settle();
    expect(nav.pushNamed).toHaveBeenCalledTimes(calls);
  });

  it('shows the splash while the named chat loads, then opens it', async () => {
    const documents = member.backend.documents;
    // Bound before the spy replaces the method: the mock calls the real read through it, and would
    // otherwise call itself.
    const read = documents.getDocument.bind(documents);
    let release: () => void = () => undefined;
    // Every document read waits on this gate, which holds the handler in its loading state until
    // the test has seen the splash. The executor runs at once, so `release` is the real resolver
    // from here on.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(documents, 'getDocument').mockImplementation(async (ref): Promise<DocumentSnapshot> => {
      await gate;
      return read(ref);
    });
    const nav = recordingNav();
    render(<Page label="Start" nav={nav} />);
    await settle();
    act(() => {
      messaging.taps.next(
        message({
          initialPageName: 'ChatOne2One',
          parameterData: JSON.stringify({ chat: chat.path, chatUser: 'users/u2' }),
        }),
      );
    });
    await waitFor(() => {
      expect(splash()).not.toBeNull();
    });
    // The splash takes the place of the children, so the label is gone while the chat loads.
    expect(screen.queryByText('Start')).toBeNull();

    act(() => {
      release();
    });
    await waitFor(() => {
      expect(nav.pushNamed).toHaveBeenCalledTimes(1);
    });
    const [name, options] = nav.pushNamed.mock.calls[0] as [string, { extra: Record<string, unknown> }];
    expect(name).toBe('ChatOne2One');
    // The chat arrives as a loaded record, while `chatUser` stays a bare reference: its builder
    // reads only the chat's document.
    expect(options.extra['chat']).toBeInstanceOf(ChatsRecord);
    expect((options.extra['chat'] as ChatsRecord).reference.path).toBe(chat.path);
    expect(options.extra['chatUser']).toEqual(new DocumentReference('users/u2'));
    await waitFor(() => {
      expect(screen.getByText('Start')).toBeDefined();
    });
    expect(splash()).toBeNull();
  });
});
