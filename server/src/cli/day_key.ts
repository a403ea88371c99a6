const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The app's key of a day, "d/MM/yyyy" in local time, `offset` days after
 * `now`. A day is 24 hours of elapsed time, never calendar arithmetic: the app
 * computes its keys the same way, and prune must agree with it.
 */
export function dayKey(now: number, offset: number): string {
  const d = new Date(now + offset * DAY_MS);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  return `${d.getDate()}/${month}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The keys of today and the six following days: the days members can heart. */
export function heartWindow(now: number): string[] {
  return Array.from({ length: 7 }, (_, offset) => dayKey(now, offset));
}
