/*
 * Starts the app through its real entry point against a real server and checks which errors reach
 * the crash recorder, and whether as fatal or not. The tests depend on their order: the second one
 * leaves a backend registered, a root mounted and the window's error listeners in place, and the
 * later ones fetch that backend and dispatch events to those listeners. They also spy on the same
 * recordError method, so each clears the calls left by the one before. Clean-up comes once, after
 * the last test.
 */
import { act, render } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppState, WEEKDAY_STATE_KEY } from '../src/app_state/ff_app_state.js';
import { currentBackend } from '../src/backend/backend_registry.js';
import { BackendError } from '../src/backend/platform/backend_error.js';
import { CrashBoundary, recordCaughtErrors } from '../src/main/crash_reporting.js';
import { ServerReachability } from '../src/main/server_reachability.js';
import { isShownFailure, markShown, ShownFailure } from '../src/main/shown_failure.js';
import { main } from '../src/main/start_up.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { memberBackend } from './support/test_backend.js';

let server: QuorvaleServer;
let root: Root | undefined;

beforeAll(async () => {
  server = await startQuorvaleServer();
});

afterAll(async () => {
  // The root is still undefined if start-up failed before it was assigned.
  act(() => root?.unmount());
  // The server process is stopped even when disposing the backend throws; otherwise it would
  // outlive the run.
  try {
    await currentBackend()?.dispose();
  } finally {
    await server.stop();
  }
});

function Broken(): never {
  throw new Error('render failed');
}

/**
 * Takes the error as a prop so that a test can throw one particular object, such as one already
 * marked as shown.
 */
function Throws({ error }: { readonly error: unknown }): never {
  throw error;
}

/** A page's own boundary, as a page puts around itself: a panel in place of the page. */
class PageBoundary extends Component<{ readonly children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * Switches to the panel without reporting anything. With no componentDidCatch here, a caught
   * error can be recorded only through the root's onCaughtError.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <button type="button">Neu laden</button> : this.props.children;
  }
}

describe('main', () => {
  it('stops when the backend cannot be brought up: no state loaded, nothing rendered', async () => {
    const container = document.createElement('div');
    const openPrefs = vi.fn(() => localStorage);
    const failure = new Error('no config');
    // The caller gets the very same error object, not a wrapper around it.
    await expect(main({ container, selectBackend: () => Promise.reject(failure), openPrefs })).rejects.toBe(
      failure,
    );
    expect(openPrefs).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
  });

  it('brings up the backend (again, after a banner, while the server cannot be reached), loads the app state, reports escaping errors as fatal, renders the root', async () => {
    const { backend } = await memberBackend(server);
    const selectBackend = vi
      .fn<() => Promise<typeof backend>>()
      .mockRejectedValueOnce(new BackendError('unavailable', 'The web config cannot be read'))
      .mockResolvedValue(backend);
    // The health probe answers when the test says so.
    let answer: (reachable: boolean) => void = () => undefined;
    // Each probe stays pending until the test calls answer, and each new probe replaces answer.
    // The second reply must therefore wait until the second probe has been made.
    const probe = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    const recordError = vi.spyOn(backend.crash, 'recordError');
    const container = document.createElement('div');
    // The stored value is JSON twice over: an array of strings, each of them a JSON object of its
    // own. It decodes to one weekday named Mo.
    const prefs = {
      getItem: (key: string) =>
        key === WEEKDAY_STATE_KEY ? '["{\\"name\\":\\"Mo\\",\\"offset\\":\\"1\\"}"]' : null,
    };
    await act(async () => {
      root = await main({
        container,
        selectBackend,
        openPrefs: () => prefs,
        reachability: new ServerReachability(probe),
      });
    });
    // No probe has been answered yet at this point, so the second attempt did not wait for one.
    expect(selectBackend).toHaveBeenCalledTimes(2);
    // A function, because the text has to be read afresh after each change.
    const banner = () => container.querySelector('[role="status"]')?.textContent;
    await act(async () => {
      // Answering inside act, followed by one microtask turn, lets the code waiting on the probe
      // run and React apply its update before the banner is read.
      answer(false);
      await Promise.resolve();
    });
    expect(banner()).toBe('Keine Verbindung zum Server – wir versuchen es weiter …');
    // Asked again after a second; this time the server answers.
    await vi.waitFor(() => {
      expect(probe).toHaveBeenCalledTimes(2);
    }, 3000);
    await act(async () => {
      answer(true);
      await Promise.resolve();
    });
    // An empty string, not undefined: the status element stays in the page and only its text goes.
    expect(banner()).toBe('');

    expect(currentBackend()).toBe(backend);
    expect(FFAppState.instance().prefs).toBe(prefs);
    expect(FFAppState.instance().weekdayState.map((w) => w.name)).toEqual(['Mo']);
    // The root starts on the splash image.
    expect(container.querySelector('img[src$="StartingLogo.JPG"]')).not.toBeNull();
    expect(document.title).toBe('Quorvale');

    const thrown = new Error('tap handler failed');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    const rejected = new Error('nobody awaited this');
    // A plain Event given a reason property plays the part of the browser's unhandledrejection
    // event.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejected }));
    expect(recordError.mock.calls).toEqual([
      [thrown, { fatal: true }],
      [rejected, { fatal: true }],
    ]);
  });

  it('records a failure shown to the member once, as non-fatal, however it escapes', () => {
    const backend = currentBackend();
    if (backend === null) throw new Error('start-up did not set the backend');
    // The method is already spied on by the test before, so its earlier calls are cleared first.
    const recordError = vi.spyOn(backend.crash, 'recordError').mockClear();
    const refused = new Error('permission-denied');
    // An Error comes back as the same object, so callers can go on throwing it. Marking it again
    // below adds no second record.
    expect(markShown(refused)).toBe(refused);
    markShown(refused);
    // A handler rethrows it, and a caller wraps it once more.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: refused }));
    // The mark is found through the cause, so wrapping a shown error does not turn it into a fatal
    // one.
    const wrapped = new Error('tap failed', { cause: refused });
    window.dispatchEvent(new ErrorEvent('error', { error: wrapped, message: wrapped.message }));
    // A string cannot carry a mark, so it comes back inside a ShownFailure, while the recorder
    // still receives the bare 'offline'.
    const text = markShown('offline');
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: text }));
    expect(recordError.mock.calls).toEqual([
      [refused, { fatal: false }],
      ['offline', { fatal: false }],
    ]);
    expect(text).toBeInstanceOf(ShownFailure);

    // Whatever nothing handled stays fatal, also an error like a shown one.
    const unhandled = new Error('permission-denied');
    // The message equals that of the refused error above, yet this object was never marked: the
    // mark belongs to the object, not to its text.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: unhandled }));
    expect(recordError).toHaveBeenLastCalledWith(unhandled, { fatal: true });
    // The bare 'offline' counts as not shown although it was passed to markShown; only the
    // returned wrapper does.
    expect([refused, wrapped, text, unhandled, 'offline', null].map(isShownFailure)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('an error a page boundary catches is recorded as fatal once, unless it was shown', () => {
    const backend = currentBackend();
    if (backend === null) throw new Error('start-up did not set the backend');
    const recordError = vi.spyOn(backend.crash, 'recordError').mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = markShown(new Error('chunk failed to load'));
    // Marking the error has just recorded it as non-fatal. That call is cleared so that the list
    // below holds what the boundaries cause.
    recordError.mockClear();
    const container = document.createElement('div');
    const pageRoot = createRoot(container, { onCaughtError: recordCaughtErrors(() => backend.crash) });
    try {
      // The key made from the error's text differs per round, so React mounts a fresh
      // PageBoundary. With a constant key the failed state would remain and the second error would
      // never be thrown.
      for (const error of [new Error('page render failed'), shown]) {
        act(() => {
          pageRoot.render(
            <CrashBoundary crash={backend.crash}>
              <PageBoundary key={String(error)}>
                <Throws error={error} />
              </PageBoundary>
            </CrashBoundary>,
          );
        });
        expect(container.textContent).toBe('Neu laden');
      }
      // Caught by the root's own boundary: recorded by it, not a second time.
      act(() => {
        pageRoot.render(
          <CrashBoundary crash={backend.crash}>
            <Broken />
          </CrashBoundary>,
        );
      });
      // Three errors were caught but two are listed: the shown one is missing, and the last one
      // appears once although both the boundary and the root's callback could report it.
      expect(recordError.mock.calls).toEqual([
        [new Error('page render failed'), { fatal: true }],
        [new Error('render failed'), { fatal: true }],
      ]);
    } finally {
      act(() => {
        pageRoot.unmount();
      });
    }
  });

  it('an error a screen throws while rendering is recorded as fatal', () => {
    const backend = currentBackend();
    if (backend === null) throw new Error('start-up did not set the backend');
    const recordError = vi.spyOn(backend.crash, 'recordError').mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This root is given no onCaughtError, so the record can come from the boundary alone.
    const { container } = render(
      <CrashBoundary crash={backend.crash}>
        <Broken />
      </CrashBoundary>,
    );
    expect(container.innerHTML).toBe('');
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(recordError.mock.calls[0]).toEqual([new Error('render failed'), { fatal: true }]);
  });
});
