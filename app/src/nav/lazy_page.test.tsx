/*
 * These tests check how lazyPage fetches a page's code and when the page is drawn. The load is a
 * mock whose promises the test settles by hand, so it can look at the screen before, between and
 * after fetches and count how many were started. They cover a first showing, a repeated one, a
 * failed fetch and a preload.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page.js';

afterEach(() => {
  cleanup();
  // Puts the real timers back even when the test that fakes them fails halfway.
  vi.useRealTimers();
});

function Page() {
  return <h1>Seite</h1>;
}

/** A load the test finishes by hand. */
function manualLoad() {
  // One entry is added per fetch, in order: calls[0] settles the first, calls[1] the retry.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        calls.push({
          resolve: () => {
            resolve(Page);
          },
          reject,
        });
      }),
  );
  return { load, calls };
}

/** Lets React's scheduled work and the promises it waits on run (timers are not advanced). */
async function settled(): Promise<void> {
  // setImmediate is not among the faked timers, so these rounds go on while setTimeout stands
  // still.
  for (let i = 0; i < 20; i++) await new Promise((done) => setImmediate(done));
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error === undefined ? this.props.children : <p>{this.state.error.message}</p>;
  }
}

describe('lazyPage', () => {
  it('shows the page as soon as its code is there, with no timer run', async () => {
    // React holds content back on a timer after a Suspense fallback; the page must not wait for one.
    // Rendered outside act, so React schedules as in the browser; timers are stopped, its work runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    // With the flag on, React would warn about updates made outside act. The old value is put back
    // in the finally block, as the other tests use act.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      const { load, calls } = manualLoad();
      const LazyPage = lazyPage(load);
      root.render(<LazyPage />);
      await settled();
      expect(container.querySelector('h1')).toBeNull();
      calls[0]?.resolve();
      await settled();
      expect(container.querySelector('h1')?.textContent).toBe('Seite');
    } finally {
      root.unmount();
      container.remove();
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('fetches the code once and draws the page at once when shown again', async () => {
    const { load, calls } = manualLoad();
    const LazyPage = lazyPage(load);
    // Two places show the page while its code is still on the way; both must wait for the same
    // fetch.
    render(
      <>
        <LazyPage />
        <LazyPage />
      </>,
    );
    await act(async () => {
      calls[0]?.resolve();
      await Promise.resolve();
    });
    expect(screen.getAllByRole('heading')).toHaveLength(2);
    cleanup();
    render(<LazyPage />);
    // A synchronous query right after render: the page has to be in the first draw, with no
    // waiting state in between.
    expect(screen.getByRole('heading', { name: 'Seite' })).toBeDefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to the error boundary and fetches again when next shown', async () => {
    // React logs errors that a boundary catches; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = manualLoad();
    const LazyPage = lazyPage(load);
    render(
      <Boundary>
        <LazyPage />
      </Boundary>,
    );
    await act(async () => {
      calls[0]?.reject(new Error('Laden fehlgeschlagen'));
      await Promise.resolve();
    });
    expect(screen.getByText('Laden fehlgeschlagen')).toBeDefined();
    cleanup();
    render(<LazyPage />);
    // The failure is not kept: mounting the page anew starts a second fetch.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => {
      calls[1]?.resolve();
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { name: 'Seite' })).toBeDefined();
  });

  it('draws a preloaded page in its first render; a failed preload is fetched again when shown', async () => {
    const { load, calls } = manualLoad();
    const LazyPage = lazyPage(load);
    LazyPage.preload();
    // No page is shown yet, so no error boundary could take this rejection.
    calls[0]?.reject(new Error('offline'));
    await settled();
    LazyPage.preload();
    LazyPage.preload();
    // One fetch for the failed preload and one for the two calls after it: the second of those
    // joins the fetch already running.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]?.resolve();
    await settled();
    render(<LazyPage />);
    expect(screen.getByRole('heading', { name: 'Seite' })).toBeDefined();
    // Once the code is there, a further preload starts nothing and the count stays at 2.
    LazyPage.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
