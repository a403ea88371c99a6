import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';

export interface SnackBarOptions {
  /** How long the snack bar stays; 4 seconds by default. */
  readonly durationMs?: number;
  readonly backgroundColor?: string;
  readonly textColor?: string;
}

interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly backgroundColor: string;
  readonly textColor: string;
}

interface SnackBarState {
  /** Waiting in order; the first is the one shown. */
  readonly queue: readonly SnackBarEntry[];
  /** The first is leaving (timed out or hidden) and goes once its exit has played. */
  readonly leaving: boolean;
}

const DEFAULT_DURATION_MS = 4000;
const DEFAULT_BACKGROUND = '#323232';
const DEFAULT_TEXT_COLOR = '#FFFFFF';

let state: SnackBarState = { queue: [], leaving: false };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: SnackBarState): void {
  state = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` at the bottom of the screen. Snack bars queue: one shown
 * while another is up waits until that one has gone (see
 * `hideCurrentSnackBar`). Callable from anywhere; the one `SnackBarHost`
 * draws them.
 */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const entry: SnackBarEntry = {
    id: nextId++,
    text,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    backgroundColor: options.backgroundColor ?? DEFAULT_BACKGROUND,
    textColor: options.textColor ?? DEFAULT_TEXT_COLOR,
  };
  setState({ ...state, queue: [...state.queue, entry] });
}

/** Hides the snack bar shown now, if any; the next one waiting then shows. */
export function hideCurrentSnackBar(): void {
  if (state.queue.length > 0 && !state.leaving) setState({ ...state, leaving: true });
}

/** Removes the one shown and all waiting, at once. */
export function clearSnackBars(): void {
  setState({ queue: [], leaving: false });
}

function removeCurrent(id: number): void {
  if (state.queue[0]?.id !== id) return;
  setState({ queue: state.queue.slice(1), leaving: false });
}

/** Draws the snack bars of `showSnackBar`. Mount exactly one, at the app root. */
export function SnackBarHost() {
  const { queue, leaving } = useSyncExternalStore(subscribe, () => state);
  const current = queue[0];
  if (!current) return null;
  // In a node of its own, made when it shows: an open sheet hides the nodes that were
  // there before it from assistive technology, and the snack bar must still be heard.
  return (
    <Portal>
      <Snackbar
        key={current.id}
        open={!leaving}
        autoHideDuration={current.durationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // Like the platform's snack bars: a tap elsewhere leaves it up.
          if (reason !== 'clickaway') hideCurrentSnackBar();
        }}
        slotProps={{
          transition: {
            onExited: () => {
              removeCurrent(current.id);
            },
          },
        }}
      >
        <SnackbarContent
          message={current.text}
          sx={{ backgroundColor: current.backgroundColor, color: current.textColor }}
        />
      </Snackbar>
    </Portal>
  );
}
