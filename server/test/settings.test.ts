import { describe, expect, it } from 'vitest';
import { checkTimeZone } from '../src/hearts/club_calendar.js';
import { readSettings } from '../src/settings.js';

describe('the request timeout setting', () => {
  it.each([
    { argv: [], env: {}, ms: 60_000 },
    { argv: ['--request-timeout', '2'], env: { QUORVALE_REQUEST_TIMEOUT: '90' }, ms: 2_000 },
    { argv: [], env: { QUORVALE_REQUEST_TIMEOUT: '90' }, ms: 90_000 },
  ])('$argv $env: $ms ms', ({ argv, env, ms }) => {
    expect(readSettings(argv, env)).toMatchObject({ requestTimeoutMs: ms });
  });

  it.each(['0', '1.5', '-3', '30s', '100000'])('refuses %s', (text) => {
    expect(() => readSettings([], { QUORVALE_REQUEST_TIMEOUT: text })).toThrow('Invalid request timeout');
  });
});

describe('the club’s time zone and the prune of passed hearts', () => {
  it('takes an IANA zone, refuses anything else', () => {
    expect(checkTimeZone('europe/berlin')).toBe('Europe/Berlin');
    expect(readSettings(['--time-zone', 'Asia/Tokyo'], {})).toMatchObject({ timeZone: 'Asia/Tokyo' });
    expect(readSettings([], { QUORVALE_TIME_ZONE: 'UTC', QUORVALE_PRUNE_HEARTS: 'off' })).toMatchObject({
      timeZone: 'UTC',
      pruneHearts: false,
    });
    for (const zone of ['Mars/Olympus', '+01:00', '-05', 'Berlin']) {
      expect(() => readSettings([`--time-zone=${zone}`], {})).toThrow(`Invalid time zone: ${zone}`);
    }
    expect(() => readSettings(['--prune-hearts', 'no'], {})).toThrow('Invalid heart pruning: no');
  });
});
