/*
 * Checks the model's delayed redraw and its input set-up on fake timers, so the wait is stepped
 * through without real time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatOne2OneModel, INPUT_REDRAW_DELAY_MS } from './chat_one2one_model.js';

describe('ChatOne2OneModel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('redraws once, a second after the last change of the input', () => {
    const model = new ChatOne2OneModel();
    const redraw = vi.fn();
    model.scheduleRedraw(redraw);
    vi.advanceTimersByTime(900);
    // Restarts the wait at 900 ms, which moves the redraw to 1900 ms; the next step stops at 1899
    // ms, one short of it.
    model.scheduleRedraw(redraw);
    vi.advanceTimersByTime(INPUT_REDRAW_DELAY_MS - 1);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('makes the input once and drops a pending redraw when disposed', () => {
    const model = new ChatOne2OneModel();
    const first = model.startInput();
    const again = model.startInput();
    expect(again.controller).toBe(first.controller);
    expect(again.focusNode).toBe(first.focusNode);
    const redraw = vi.fn();
    model.scheduleRedraw(redraw);
    // Disposing clears the timer, so running out the full delay afterwards must not call redraw.
    model.dispose();
    vi.advanceTimersByTime(INPUT_REDRAW_DELAY_MS);
    expect(redraw).not.toHaveBeenCalled();
  });
});
