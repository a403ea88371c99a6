import { Component, type ReactNode } from 'react';
import type { CrashPort } from '../backend/platform/crash.js';
import { isShownFailure } from './shown_failure.js';

/**
 * Records every error that escapes the app as a fatal crash: uncaught errors
 * (event handlers and timers included) and unhandled promise rejections. A
 * failure already shown to the member (`markShown`) is not: it was recorded
 * as non-fatal when it was shown. Returns the function that removes the hooks.
 */
export function installCrashReporting(crash: CrashPort, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    record(crash, event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    record(crash, event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

interface CrashBoundaryProps {
  readonly crash: CrashPort;
  readonly children: ReactNode;
}

/**
 * Records an error a screen throws while rendering as a fatal crash. React
 * does not pass render errors to the window's error event, so the boundary
 * is what reports them; what failed is left blank.
 */
export class CrashBoundary extends Component<CrashBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    record(this.props.crash, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** What React tells `onCaughtError` about the boundary that caught an error. */
export interface CaughtErrorInfo {
  readonly errorBoundary?: Component<unknown> | undefined;
}

/**
 * The root's `onCaughtError`: an error a page's own boundary caught (and shows
 * a panel for) is still a crash of that page, recorded as fatal unless it was
 * shown with `markShown`. The CrashBoundary records what it catches itself.
 * The error is printed as React does by default.
 */
export function recordCaughtErrors(
  crash: () => CrashPort | null,
): (error: unknown, info: CaughtErrorInfo) => void {
  return (error, info) => {
    console.error(error);
    if (info.errorBoundary instanceof CrashBoundary) return;
    const port = crash();
    if (port !== null) record(port, error);
  };
}

// The crash report must never raise a second error of its own.
function record(crash: CrashPort, error: unknown): void {
  try {
    if (isShownFailure(error)) return;
    crash.recordError(error, { fatal: true });
  } catch {
    // Nothing more can be done for this error.
  }
}
