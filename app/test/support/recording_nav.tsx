import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavContext, type Nav } from '../../src/nav/nav.js';

/** A screen's navigation that only records the calls, for screens tested without the router. */
export function recordingNav() {
  return {
    goNamed: vi.fn(),
    pushNamed: vi.fn(),
    safePop: vi.fn(),
    canPop: vi.fn(() => false),
    goNamedAuth: vi.fn(),
    pushNamedAuth: vi.fn(),
  } satisfies Nav;
}

export function WithNav({ nav, children }: { readonly nav: Nav; readonly children: ReactNode }) {
  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}
