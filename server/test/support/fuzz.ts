import fc from 'fast-check';
import { expect } from 'vitest';
import { ROOT } from './test_server.js';

// Fuzzing against a real server: bounded runs in the ordinary test run, more with
// FUZZ_RUNS; a fixed seed unless FUZZ_SEED picks another. A failure prints the seed,
// the path and the shrunk request (fast-check does), so it can be replayed.

const runsFromEnv = Number(process.env['FUZZ_RUNS']);
const seedFromEnv = Number(process.env['FUZZ_SEED']);

/** fast-check parameters: `runs` by default, or FUZZ_RUNS; the fixed seed, or FUZZ_SEED. */
export function fuzzParameters(runs: number): { numRuns: number; seed: number; endOnFailure: boolean } {
  return {
    numRuns: Number.isInteger(runsFromEnv) && runsFromEnv > 0 ? runsFromEnv : runs,
    seed: Number.isInteger(seedFromEnv) ? seedFromEnv : 20261221,
    endOnFailure: false,
  };
}

/** The time one fuzzing test may take: the usual bound, or an hour for a run widened by FUZZ_RUNS. */
export const FUZZ_TIMEOUT_MS = Number.isInteger(runsFromEnv) && runsFromEnv > 0 ? 3_600_000 : 30_000;

/** One request as the fuzzers describe it; printed whole when a property fails. */
export interface FuzzRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | undefined;
}

/** A request that takes longer than this counts as a hang. */
const HANG_MS = 10_000;

/**
 * Sends the request and checks the answer: no 5xx but 501 (what is not built),
 * a JSON body where the type says JSON, and an answer within the hang bound.
 */
export async function expectClientError(base: string, request: FuzzRequest): Promise<Response> {
  const response = await fetch(base + request.path, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
    signal: AbortSignal.timeout(HANG_MS),
  });
  const text = await response.text();
  const shown = `${request.method} ${request.path.slice(0, 300)} -> ${response.status} ${text.slice(0, 300)}`;
  expect(response.status >= 500 && response.status !== 501, shown).toBe(false);
  if (/^application\/json/.test(response.headers.get('content-type') ?? '') && text !== '') {
    expect(() => JSON.parse(text) as unknown, shown).not.toThrow();
  }
  return new Response(text === '' ? null : text, { status: response.status, headers: response.headers });
}

/** The server is alive and serves a plain request. */
export async function expectServing(base: string): Promise<void> {
  const response = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(HANG_MS) });
  expect(response.status).toBe(200);
}

// Values that break decoders: wrong types, edge numbers, odd strings, names and field paths.

const EDGE_NUMBERS = [0, -0, -1, 1.5, 2 ** 31, 2 ** 53, 2 ** 63, 2 ** 64, 1e308, -1e308, 5e-324, 1e21];

const NUMERIC_STRINGS = [
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '99999999999999999999999999',
  '1e400',
  '-1e400',
  'NaN',
  'Infinity',
  '-Infinity',
  '-0',
  '0x10',
  ' 1',
  '1.0',
  '1e3',
  '+1',
];

const ODD_STRINGS = [
  '',
  ' ',
  '.',
  '..',
  '/',
  '%2F',
  '%00',
  '%',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e',
  '🦀',
  'é'.repeat(800),
  'x'.repeat(20_000),
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'REQUEST_TIME',
  'NULL_VALUE',
  'EQUAL',
  'ASCENDING',
  '2026-12-21T00:00:00Z',
  '2026-12-21T00:00:00.123456789123Z',
  '2026-02-30T00:00:00Z',
  '0000-01-01T00:00:00Z',
  '10000-01-01T00:00:00Z',
  '2026-12-21T00:00:00+25:00',
  'AAH+/w==',
  '!!not base64!!',
];

const ODD_NAMES = [
  ROOT,
  `${ROOT}/`,
  `${ROOT}/a`,
  `${ROOT}/a/b/c`,
  `${ROOT}/../x`,
  `${ROOT}/a/..`,
  `${ROOT}/a/.`,
  `${ROOT}/a//b`,
  `${ROOT}/a/%2F`,
  `${ROOT}/a%2Fb/c`,
  `${ROOT}/a/__x__`,
  `${ROOT}/a/__name__`,
  `${ROOT}/a/${'x'.repeat(1600)}`,
  `${ROOT}/${'a/b/'.repeat(200)}c/d`,
  'projects/demo-quorvale/databases/(default)',
  'projects/demo-quorvale/databases/other/documents/a/b',
  'projects/other/databases/(default)/documents/a/b',
  'projects//databases//documents/a/b',
  'a/b',
  '/a/b',
];

const ODD_FIELD_PATHS = [
  '`',
  '``',
  '`a',
  'a`',
  '`a`b',
  '`a\\`',
  '`a\\x`',
  'a.`b`.c',
  'a..b',
  '.a',
  'a.',
  'a.b.c.d.e.f.g.h.i.j.k.l.m.n.o.p.q.r.s.t.u.v.w.x.y.z',
  '__name__',
  '__name__.x',
  '__x__',
  'a b',
  '*',
  '~',
  'a[0]',
];

const VALUES = [
  { nullValue: null },
  { nullValue: 'NULL_VALUE' },
  { booleanValue: 'true' },
  { integerValue: '1' },
  { integerValue: 1.5 },
  { doubleValue: 'NaN' },
  { doubleValue: '1' },
  { stringValue: 1 },
  { bytesValue: '!!' },
  { timestampValue: { seconds: '1', nanos: 2e9 } },
  { referenceValue: 'a/b' },
  { geoPointValue: { latitude: 1000, longitude: 'x' } },
  { arrayValue: {} },
  { arrayValue: { values: {} } },
  { mapValue: {} },
  { mapValue: { fields: [] } },
  { mapValue: { fields: { '': { nullValue: null } } } },
  {},
];

/** Arrays or objects nested `depth` deep. */
export function deeplyNested(depth: number, kind: 'array' | 'object'): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = kind === 'array' ? [value] : { a: value };
  return value;
}

/** A value to put where a valid one was. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(...EDGE_NUMBERS, ...NUMERIC_STRINGS) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_STRINGS) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_NAMES) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_FIELD_PATHS) },
  { weight: 3, arbitrary: fc.constantFrom<unknown>(...VALUES) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(true, false, null, [], {}, [[]], [{}]) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(50, 200, 2000), fc.constantFrom<'array' | 'object'>('array', 'object'))
      .map(([depth, kind]) => deeplyNested(depth, kind)),
  },
);

type Key = string | number;

/** One change to a valid body. */
export type Mutation =
  | { readonly kind: 'replace'; readonly at: number; readonly value: unknown }
  | { readonly kind: 'delete'; readonly at: number }
  | { readonly kind: 'addKey'; readonly at: number; readonly key: string; readonly value: unknown }
  | { readonly kind: 'wrap'; readonly at: number; readonly inArray: boolean }
  | { readonly kind: 'repeat'; readonly at: number; readonly times: number };

const extraKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'name', 'fields', 'value', 'values', 'op', 'x', ''),
  fc.string({ maxLength: 8 }),
);

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('replace'), at: fc.nat(), value: hostileValue }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete'), at: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('addKey'), at: fc.nat(), key: extraKey, value: hostileValue }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wrap'), at: fc.nat(), inArray: fc.boolean() }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('repeat'), at: fc.nat(), times: fc.constantFrom(2, 100, 3000) }),
  },
);

/** Places in a JSON value, as key paths from the root (the root first); shallow ones, a bounded number. */
function placesIn(root: unknown): Key[][] {
  const places: Key[][] = [];
  const queue: [unknown, Key[]][] = [[root, []]];
  for (let next = queue.shift(); next !== undefined && places.length < 400; next = queue.shift()) {
    const [value, path] = next;
    places.push(path);
    if (path.length >= 12 || typeof value !== 'object' || value === null) continue;
    const entries: [Key, unknown][] = Array.isArray(value)
      ? value.slice(0, 20).map((v, i): [Key, unknown] => [i, v])
      : Object.entries(value).slice(0, 40);
    for (const [k, v] of entries) queue.push([v, [...path, k]]);
  }
  return places;
}

function setOwn(target: Record<string, unknown> | unknown[], key: Key, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A deep copy of `value` with `change` applied at `path`; undefined as `change` deletes. */
function changeAt(value: unknown, path: readonly Key[], change: (old: unknown) => unknown): unknown {
  const [key, ...rest] = path;
  if (key === undefined) return change(value);
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value)
    ? [...(value as unknown[])]
    : { ...(value as Record<string, unknown>) };
  const inner = changeAt((copy as Record<Key, unknown>)[key], rest, change);
  if (inner === undefined) {
    if (Array.isArray(copy)) copy.splice(key as number, 1);
    else Reflect.deleteProperty(copy, key);
  } else setOwn(copy, key, inner);
  return copy;
}

/** JSON text; nothing for a body the mutations deleted. */
export function jsonText(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value);
}

/** Applies one mutation to a valid body. */
export function mutate(body: unknown, m: Mutation): unknown {
  const places = placesIn(body);
  const path = places[m.at % places.length] ?? [];
  switch (m.kind) {
    case 'replace':
      return changeAt(body, path, () => m.value);
    case 'delete':
      return path.length === 0 ? undefined : changeAt(body, path, () => undefined);
    case 'addKey':
      return changeAt(body, path, (old) => {
        if (typeof old !== 'object' || old === null || Array.isArray(old)) return old;
        const copy = { ...(old as Record<string, unknown>) };
        setOwn(copy, m.key, m.value);
        return copy;
      });
    case 'wrap':
      return changeAt(body, path, (old) => (m.inArray ? [old] : { value: old }));
    case 'repeat':
      return changeAt(body, path, (old) => (Array.isArray(old) ? Array(m.times).fill(old[0]) : old));
  }
}

/**
 * A valid body with one to three fields broken (mostly), or, now and then,
 * pure noise: any JSON, or the valid body's text cut short.
 */
export function nearValid(bases: readonly unknown[]): fc.Arbitrary<string> {
  const base = fc.constantFrom(...bases);
  return fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .tuple(base, fc.array(mutation, { minLength: 1, maxLength: 3 }))
        .map(([b, ms]) => jsonText(ms.reduce(mutate, b))),
    },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    {
      weight: 1,
      arbitrary: fc.tuple(base, fc.nat()).map(([b, cut]) => {
        const text = JSON.stringify(b);
        return text.slice(0, cut % text.length);
      }),
    },
  );
}

/** Content types a client might send with a JSON body. */
export const contentType = fc.constantFrom(
  'text/plain',
  'application/json',
  'application/json; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'text/plain; charset=latin1',
  'application/octet-stream',
  '',
  ';;;',
);
