import { PHONE_TIME_ZONE } from './harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The app's key of the day `offset` × 24 hours from now ("d/MM/yyyy"), as a
 * phone in `timeZone` computes it: the tests' Node may run in another zone.
 */
export function phoneDayKey(offset: number, timeZone = PHONE_TIME_ZONE): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(Date.now() + offset * DAY_MS));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')}`;
}
