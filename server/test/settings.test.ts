/*
 * Checks how flags and environment variables become server settings: defaults, precedence, units
 * and refusals. Each test hands its own argv and env to readSettings, so the tests share no state,
 * and a bad value must throw a message that names the setting.
 */
import { describe, expect, it } from 'vitest';
import { checkTimeZone } from '@quorvale/club/hearts/club_calendar';
import { readSettings } from '../src/settings.js';

describe('the request timeout setting', () => {
  // The value is given in seconds and returned in milliseconds. A flag wins over the environment:
  // '2' against '90' gives 2_000.
  it.each([
    { argv: [], env: {}, ms: 60_000 },
    { argv: ['--request-timeout', '2'], env: { QUORVALE_REQUEST_TIMEOUT: '90' }, ms: 2_000 },
    { argv: [], env: { QUORVALE_REQUEST_TIMEOUT: '90' }, ms: 90_000 },
  ])('$argv $env: $ms ms', ({ argv, env, ms }) => {
    expect(readSettings(argv, env)).toMatchObject({ requestTimeoutMs: ms });
  });

  // Only whole positive seconds without a unit pass. 100000 has that form and is still refused, so
  // there is an upper bound too.
  it.each(['0', '1.5', '-3', '30s', '100000'])('refuses %s', (text) => {
    expect(() => readSettings([], { QUORVALE_REQUEST_TIMEOUT: text })).toThrow('Invalid request timeout');
  });
});

describe('the club’s time zone and the prune of passed hearts', () => {
  it('takes an IANA zone, refuses anything else', () => {
    // The zone comes back in its canonical spelling, whatever the case of the input.
    expect(checkTimeZone('europe/berlin')).toBe('Europe/Berlin');
    expect(readSettings(['--time-zone', 'Asia/Tokyo'], {})).toMatchObject({ timeZone: 'Asia/Tokyo' });
    expect(readSettings([], { QUORVALE_TIME_ZONE: 'UTC', QUORVALE_PRUNE_HEARTS: 'off' })).toMatchObject({
      timeZone: 'UTC',
      pruneHearts: false,
    });
    // Fixed offsets are refused as well as unknown names.
    for (const zone of ['Mars/Olympus', '+01:00', '-05', 'Berlin']) {
      expect(() => readSettings([`--time-zone=${zone}`], {})).toThrow(`Invalid time zone: ${zone}`);
    }
    expect(() => readSettings(['--prune-hearts', 'no'], {})).toThrow('Invalid heart pruning: no');
  });
});

describe('HTTPS, trusted proxies and the log format', () => {
  it('reads them from flags or the environment', () => {
    // Certificate and key may come from different sources and still form a pair.
    expect(
      readSettings(['--tls-cert', '/etc/q/cert.pem', '--trust-proxy', '127.0.0.1, 10.0.0.0/8'], {
        QUORVALE_TLS_KEY: '/etc/q/key.pem',
        QUORVALE_LOG_FORMAT: 'json',
      }),
    ).toMatchObject({
      tlsCert: '/etc/q/cert.pem',
      tlsKey: '/etc/q/key.pem',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      logFormat: 'json',
    });
    expect(readSettings([], {})).toMatchObject({ tlsCert: null, trustProxy: [], logFormat: 'auto' });
  });

  // A /33 exceeds the 32 bits of an IPv4 address, and host names are not accepted as proxies.
  it.each([
    { argv: ['--tls-cert', 'cert.pem'], error: 'HTTPS needs both' },
    { argv: ['--tls-key', 'key.pem'], error: 'HTTPS needs both' },
    { argv: ['--trust-proxy', '127.0.0.1,proxy.example.org'], error: 'Invalid trusted proxy list' },
    { argv: ['--trust-proxy', '10.0.0.0/33'], error: 'Invalid trusted proxy list' },
    { argv: ['--log-format', 'text'], error: 'Invalid log format: text' },
  ])('refuses $argv', ({ argv, error }) => {
    expect(() => readSettings(argv, {})).toThrow(error);
  });
});
