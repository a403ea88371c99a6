/*
 * Drives ServerReachability with fake timers and a scripted probe, so that minutes of back-off
 * pass at once. The number of probe calls at chosen instants shows the delays, and a subscribed
 * listener records each change of state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerReachability } from './server_reachability.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('ServerReachability', () => {
  it('asks again with growing delays while the server does not answer, and stops once it does', async () => {
    vi.useFakeTimers();
    const answers = [false, false, false, true];
    // Three refusals, then an answer; once the script is used up the probe would keep answering
    // true.
    const probe = vi.fn(() => Promise.resolve(answers.shift() ?? true));
    const reachability = new ServerReachability(probe);
    const seen: boolean[] = [];
    reachability.subscribe(() => seen.push(reachability.isReachable()));

    reachability.check();
    // Advancing by 0 ms fires no retry but lets the probe's promise settle, which sets the state
    // and the first timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(reachability.isReachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(probe).toHaveBeenCalledTimes(4);
    expect(reachability.isReachable()).toBe(true);
    // Three failed probes notify once, because listeners hear changes and not results.
    expect(seen).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('waits at most 15 s between probes, and a check in between asks at once', async () => {
    vi.useFakeTimers();
    const probe = vi.fn(() => Promise.resolve(false));
    const reachability = new ServerReachability(probe);
    reachability.lost();
    // The waits add up to 45 s, so the last advance ends exactly on the seventh probe.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 15_000 + 15_000);
    // At once, then after 1, 2, 4, 8, 15 and 15 s.
    expect(probe).toHaveBeenCalledTimes(7);
    reachability.check();
    expect(probe).toHaveBeenCalledTimes(8);
    // A failing probe counts as no answer, and one probe runs at a time.
    probe.mockImplementation(() => Promise.reject(new Error('offline')));
    // The check above dropped the pending timer, so the next probe, now rejecting, comes 15 s
    // after it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reachability.isReachable()).toBe(false);
  });
});
