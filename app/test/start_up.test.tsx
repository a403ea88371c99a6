import { act, render } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FFAppState, WEEKDAY_STATE_KEY } from '../src/app_state/ff_app_state.js';
import { currentBackend } from '../src/backend/backend_registry.js';
import { BackendError } from '../src/backend/platform/backend_error.js';
import { CrashBoundary } from '../src/main/crash_reporting.js';
import { ServerReachability } from '../src/main/server_reachability.js';
import { main } from '../src/main/start_up.js';
import { startQuorvaleServer, type QuorvaleServer } from './support/quorvale_server.js';
import { memberBackend } from './support/test_backend.js';

let server: QuorvaleServer;
let root: Root | undefined;

beforeAll(async () => {
  server = await startQuorvaleServer();
});

afterAll(async () => {
  act(() => root?.unmount());
  try {
    await currentBackend()?.dispose();
  } finally {
    await server.stop();
  }
});

function Broken(): never {
  throw new Error('render failed');
}

describe('main', () => {
  it('stops when the backend cannot be brought up: no state loaded, nothing rendered', async () => {
    const container = document.createElement('div');
    const openPrefs = vi.fn(() => localStorage);
    const failure = new Error('no config');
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
    const probe = vi.fn(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    const recordError = vi.spyOn(backend.crash, 'recordError');
    const container = document.createElement('div');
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
    expect(selectBackend).toHaveBeenCalledTimes(2);
    const banner = () => container.querySelector('[role="status"]')?.textContent;
    await act(async () => {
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
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: rejected }));
    expect(recordError.mock.calls).toEqual([
      [thrown, { fatal: true }],
      [rejected, { fatal: true }],
    ]);
  });

  it('an error a screen throws while rendering is recorded as fatal', () => {
    const backend = currentBackend();
    if (backend === null) throw new Error('start-up did not set the backend');
    const recordError = vi.spyOn(backend.crash, 'recordError').mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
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
