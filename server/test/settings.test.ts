import { describe, expect, it } from 'vitest';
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
