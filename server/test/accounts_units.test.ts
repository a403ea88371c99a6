import { describe, expect, it } from 'vitest';
import { AuthError } from '../src/accounts/auth_error.js';
import {
  DELAY_STEP_MS,
  FAILURE_WINDOW_MS,
  LOCKOUT_FAILURES,
  LOCKOUT_MS,
  LoginThrottle,
  MAX_TRACKED,
} from '../src/accounts/login_throttle.js';
import type { VerifiedIdToken } from '../src/accounts/id_tokens.js';
import { VerifiedTokens } from '../src/accounts/verified_tokens.js';
import { readSettings } from '../src/settings.js';

describe('LoginThrottle', () => {
  function setUp() {
    const clock = { now: 1_000_000 };
    const waits: number[] = [];
    const throttle = new LoginThrottle(
      () => clock.now,
      (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    );
    /** Runs one sign-in: 'ok', 'failed' or the refusal's code. */
    const attempt = async (email: string, ip: string, passwordRight: boolean) => {
      try {
        const a = await throttle.begin(email, ip);
        if (passwordRight) a.succeeded();
        else a.failed();
        return passwordRight ? 'ok' : 'failed';
      } catch (e) {
        if (e instanceof AuthError) return e.code;
        throw e;
      }
    };
    const failTimes = async (n: number, email: string, ip: string) => {
      for (let i = 0; i < n; i++) await attempt(email, ip, false);
    };
    return { clock, waits, throttle, attempt, failTimes };
  }

  it('waits longer after each failure past the first few, then locks the address for a while', async () => {
    const { clock, waits, attempt, failTimes } = setUp();
    await failTimes(LOCKOUT_FAILURES, 'a@example.com', 'ip1');
    expect(waits).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => n * DELAY_STEP_MS));
    // Another client cannot get in either, even with the right password.
    expect(await attempt('A@example.com', 'ip2', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    clock.now += LOCKOUT_MS;
    expect(await attempt('a@example.com', 'ip2', true)).toBe('ok');
  });

  it('locks a client out for every address', async () => {
    const { attempt } = setUp();
    for (let i = 0; i < LOCKOUT_FAILURES; i++) await attempt(`user${i}@example.com`, 'ip1', false);
    expect(await attempt('fresh@example.com', 'ip1', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await attempt('fresh@example.com', 'ip2', true)).toBe('ok');
  });

  it("clears an address's count on success, but not its client's", async () => {
    const { attempt, failTimes } = setUp();
    await failTimes(LOCKOUT_FAILURES - 1, 'a@example.com', 'ip1');
    expect(await attempt('a@example.com', 'ip1', true)).toBe('ok');
    await failTimes(LOCKOUT_FAILURES - 1, 'a@example.com', 'ip2');
    expect(await attempt('a@example.com', 'ip2', true)).toBe('ok');
    await attempt('b@example.com', 'ip1', false);
    expect(await attempt('c@example.com', 'ip1', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('forgets failures older than the window', async () => {
    const { clock, waits, attempt, failTimes } = setUp();
    await failTimes(LOCKOUT_FAILURES - 1, 'a@example.com', 'ip1');
    clock.now += FAILURE_WINDOW_MS + 1;
    waits.length = 0;
    await failTimes(LOCKOUT_FAILURES - 1, 'a@example.com', 'ip1');
    expect(waits).toEqual([1, 2, 3, 4, 5, 6].map((n) => n * DELAY_STEP_MS));
    expect(await attempt('a@example.com', 'ip1', true)).toBe('ok');
  });

  it('counts attempts still in flight, so parallel guesses meet the same limit', async () => {
    const { throttle, attempt } = setUp();
    const inFlight = await Promise.all(
      Array.from({ length: LOCKOUT_FAILURES }, () => throttle.begin('a@example.com', 'ip1')),
    );
    expect(await attempt('a@example.com', 'ip2', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    for (const a of inFlight) a.failed();
    expect(await attempt('a@example.com', 'ip2', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('tracks a bounded number of addresses and clients, forgetting the least recent first', async () => {
    const { throttle, attempt, failTimes } = setUp();
    await failTimes(LOCKOUT_FAILURES, 'target@example.com', 'ip0');
    // A flood of made-up addresses from made-up clients: two entries each.
    for (let i = 0; i < MAX_TRACKED / 2; i++) await attempt(`u${i}@example.com`, `flood${i}`, false);
    expect(throttle.size).toBe(MAX_TRACKED);
    expect(await attempt('target@example.com', 'ip1', true)).toBe('ok');
    // An address in use stays tracked through a flood as long as it is tried.
    await failTimes(LOCKOUT_FAILURES, 'held@example.com', 'ip2');
    for (let i = 0; i < MAX_TRACKED; i++) {
      await attempt(`v${i}@example.com`, `flood${i}`, false);
      if (i % 1000 === 0)
        expect(await attempt('held@example.com', 'ip3', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
  });

  it('keeps an address of any length as a key of fixed size', async () => {
    const { attempt, failTimes } = setUp();
    const long = `${'a'.repeat(1_000_000)}@example.com`;
    await failTimes(LOCKOUT_FAILURES, long, 'ip1');
    expect(await attempt(long.toUpperCase(), 'ip2', true)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});

describe('VerifiedTokens', () => {
  const verified = (expiresAt: number): VerifiedIdToken => ({
    uid: 'u',
    email: '',
    issuedAt: expiresAt - 3600,
    authTime: expiresAt - 3600,
    expiresAt,
  });

  it('knows a token until the second it expires', () => {
    const tokens = new VerifiedTokens(10);
    tokens.add('a', verified(100));
    expect(tokens.get('a', 99)?.expiresAt).toBe(100);
    expect(tokens.get('a', 100)).toBeUndefined();
    // An expired token is forgotten, not kept for later.
    expect(tokens.size).toBe(0);
    expect(tokens.get('b', 0)).toBeUndefined();
  });

  it('keeps at most its bound, dropping the least recently used', () => {
    const tokens = new VerifiedTokens(2);
    tokens.add('a', verified(100));
    tokens.add('b', verified(100));
    tokens.get('a', 0);
    tokens.add('c', verified(100));
    expect(tokens.size).toBe(2);
    expect([tokens.get('a', 0), tokens.get('b', 0), tokens.get('c', 0)].map((v) => v !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('account settings', () => {
  const cases = [
    { name: 'defaults', argv: [], env: {}, expect: { publicUrl: null, smtpUrl: null, testEndpoints: false } },
    {
      name: 'flags, trailing slash dropped',
      argv: ['--public-url', 'https://club.example/q/', '--test-endpoints'],
      env: {},
      expect: { publicUrl: 'https://club.example/q', testEndpoints: true },
    },
    {
      name: 'environment',
      argv: [],
      env: {
        QUORVALE_SMTP_URL: 'smtps://user:pw@mail.example:465',
        QUORVALE_MAIL_FROM: 'Club <club@example.com>',
        QUORVALE_TEST_ENDPOINTS: '1',
      },
      expect: {
        smtpUrl: 'smtps://user:pw@mail.example:465',
        mailFrom: 'Club <club@example.com>',
        testEndpoints: true,
      },
    },
  ];
  it.for(cases)('$name', ({ argv, env, expect: expected }) => {
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  it('refuses bad URLs, without echoing the relay password', () => {
    expect(() => readSettings(['--public-url', 'club.example'], {})).toThrow('Invalid public URL');
    expect(() => readSettings([], { QUORVALE_SMTP_URL: 'http://user:s3cret@mail.example' })).toThrow(
      /^Invalid SMTP URL(?!.*s3cret)/,
    );
  });
});
