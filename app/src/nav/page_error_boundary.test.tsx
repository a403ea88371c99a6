/*
 * Mounts a page that throws while a flag is set, beside a plain sibling, and checks that the
 * boundary draws its alert in the page's place only. Clearing the flag and clicking the button
 * must then bring the page back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './page_error_boundary.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PageErrorBoundary', () => {
  it('shows a panel in place of a page that failed, and "Neu laden" mounts the page afresh', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    const mounts = vi.fn();
    function Page() {
      mounts();
      if (broken) throw new Error('render failed');
      return <h1>Seite</h1>;
    }
    render(
      <>
        <PageErrorBoundary>
          <Page />
        </PageErrorBoundary>
        <p>Rest der App</p>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Diese Seite konnte nicht angezeigt werden.');
    expect(screen.getByText('Rest der App')).toBeDefined();
    // React may call a throwing component more than once, so the count so far is kept and only
    // growth is checked.
    const before = mounts.mock.calls.length;
    // Cleared before the click: the retry renders the page within `act`, and a page still throwing
    // would bring the panel straight back.
    broken = false;
    act(() => {
      screen.getByRole('button', { name: 'Neu laden' }).click();
    });
    expect(screen.getByRole('heading', { name: 'Seite' })).toBeDefined();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mounts.mock.calls.length).toBeGreaterThan(before);
  });
});
