import fc from 'fast-check';
import { encodeFields, type JsonValue } from '@quorvale/protocol/value_codec';
import type { JsonWrite } from '@quorvale/protocol/write';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Policy } from '../src/policy.js';
import type { StoredDocument } from '../src/store/stored_document.js';
import { postJson, ROOT, startTestServer, type TestServer } from './support/test_server.js';

// The writes of one commit to one document share one draft, changed in place, so the versions
// between them are no longer each a copy of the document. The commit must still judge every write
// on the versions before and after it, and answer and store what one commit per write would.

/** Each write the policy was asked about, as the two versions' fields stood then. */
const judged: string[] = [];
const text = (doc: StoredDocument | undefined) =>
  doc === undefined ? '-' : JSON.stringify(encodeFields(doc.fields));
/** Writes whose versions differed outside the fields the policy was told may change. */
let misjudged = 0;
const outside = (doc: StoredDocument, changed: ReadonlySet<string>) =>
  JSON.stringify(
    encodeFields({ kind: 'map', fields: new Map([...doc.fields.fields].filter(([k]) => !changed.has(k))) }),
  );
const recording: Policy = {
  allows: (_caller, request) => {
    if (request.kind !== 'write') return true;
    judged.push(`${text(request.before)} -> ${text(request.after)}`);
    const { before, after, changedFields } = request;
    if (before && after && changedFields && outside(before, changedFields) !== outside(after, changedFields))
      misjudged++;
    return true;
  },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { policy: recording });
});
afterAll(async () => {
  await server.stop();
});

const segment = fc.constantFrom('a', 'b', 'c');
const fieldPath = fc.array(segment, { minLength: 1, maxLength: 3 }).map((p) => p.join('.'));
const scalar = fc.oneof(
  fc.constantFrom<JsonValue>(
    { nullValue: null },
    { integerValue: '0' },
    { integerValue: '2' },
    { doubleValue: 2 },
    { doubleValue: 0.5 },
    { stringValue: 'x' },
  ),
  fc
    .array(fc.constantFrom<JsonValue>({ integerValue: '1' }, { integerValue: '2' }), { maxLength: 2 })
    .map((values): JsonValue => ({ arrayValue: { values } })),
);
const fields: fc.Arbitrary<Record<string, JsonValue>> = fc.letrec<{
  fields: Record<string, JsonValue>;
  value: JsonValue;
}>((tie) => ({
  fields: fc.dictionary(segment, tie('value'), { maxKeys: 3 }),
  value: fc.oneof(
    { depthSize: 'small' },
    scalar,
    tie('fields').map((f): JsonValue => ({ mapValue: { fields: f } })),
  ),
})).fields;
const operand = fc.constantFrom<JsonValue>(
  { integerValue: '1' },
  { doubleValue: 0.5 },
  { integerValue: '-2' },
);
const elements = fc.array(fc.constantFrom<JsonValue>({ integerValue: '1' }, { integerValue: '2' }), {
  minLength: 1,
  maxLength: 2,
});
const transform = fc.oneof(
  fc.record({ fieldPath, increment: operand }),
  fc.record({ fieldPath, maximum: operand }),
  fc.record({ fieldPath, minimum: operand }),
  fc.record({ fieldPath, setToServerValue: fc.constant('REQUEST_TIME') }),
  fc.record({ fieldPath, appendMissingElements: elements.map((values) => ({ values })) }),
  fc.record({ fieldPath, removeAllFromArray: elements.map((values) => ({ values })) }),
);
type Step = (name: string) => JsonWrite;
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fields, fc.array(fieldPath, { maxLength: 3 }), fc.array(transform, { maxLength: 2 }))
      .map(([f, fieldPaths, updateTransforms]): Step => (name) => ({
        update: { name, fields: f },
        updateMask: { fieldPaths },
        updateTransforms,
      })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fields, fc.array(transform, { maxLength: 1 }))
      .map(([f, updateTransforms]): Step => (name) => ({ update: { name, fields: f }, updateTransforms })),
  },
  { weight: 1, arbitrary: fc.constant<Step>((name) => ({ delete: name })) },
  { weight: 1, arbitrary: fc.constant<Step>((name) => ({ verify: name })) },
);

interface CommitAnswer {
  writeResults: { updateTime?: string; transformResults: JsonValue[] }[];
}
// A server time differs between commits; every other value must match.
const untimed = (s: string) => s.replace(/"timestampValue":"[^"]*"/g, '"timestampValue":"T"');

async function commit(writes: JsonWrite[]): Promise<CommitAnswer> {
  const { status, json } = await postJson(`${server.documentsUrl}:commit`, { writes });
  expect(status, JSON.stringify(json)).toBe(200);
  return json as CommitAnswer;
}

/** Seeds the document, runs the writes as `commits` says, and tells what came of them. */
async function run(path: string, seed: Record<string, JsonValue>, steps: Step[], commits: 'one' | 'each') {
  const name = `${ROOT}/${path}`;
  const seeded = (await commit([{ update: { name, fields: seed } }])).writeResults[0]?.updateTime;
  judged.length = 0;
  const writes = steps.map((s) => s(name));
  const answers =
    commits === 'one'
      ? [await commit(writes)]
      : await writes.reduce<Promise<CommitAnswer[]>>(
          async (done, w) => [...(await done), await commit([w])],
          Promise.resolve([]),
        );
  const results = answers.flatMap((a) => a.writeResults);
  const response = await fetch(`${server.documentsUrl}/${path}`);
  const doc = response.status === 200 ? ((await response.json()) as { fields?: unknown }).fields : 'none';
  return untimed(
    JSON.stringify({
      judged: judged.map(untimed),
      transformResults: results.map((r) => r.transformResults),
      // Which writes left the seeded version as it was, and which left no document.
      kept: results.map((r) => (r.updateTime === undefined ? 'gone' : r.updateTime === seeded)),
      doc: doc ?? {},
    }),
  );
}

describe('a commit of many writes to one document', () => {
  it('judges, answers and stores what one commit per write would', async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(fields, fc.array(step, { minLength: 1, maxLength: 8 }), async (seed, steps) => {
        n++;
        const together = await run(`drafts/one${n}`, seed, steps, 'one');
        const apart = await run(`drafts/each${n}`, seed, steps, 'each');
        expect(together).toBe(apart);
        expect(misjudged).toBe(0);
      }),
      { numRuns: 150, seed: 20261221 },
    );
  }, 120_000);

  it('refuses more than 500 field transforms to one document in one commit', async () => {
    const name = (id: string) => `${ROOT}/drafts/${id}`;
    const increments = (id: string, count: number): JsonWrite => ({
      update: { name: name(id) },
      updateMask: { fieldPaths: [] },
      updateTransforms: Array.from({ length: count }, (_, i) => ({
        fieldPath: `f${i}`,
        increment: { integerValue: '1' },
      })),
    });
    // 500 to each of two documents is within the limit; the 501st to one of them is not.
    const within = [increments('x', 300), increments('y', 500), increments('x', 200)];
    expect((await postJson(`${server.documentsUrl}:commit`, { writes: within })).status).toBe(200);
    const over = await postJson(`${server.documentsUrl}:commit`, {
      writes: [...within, increments('x', 1)],
    });
    expect(over.status).toBe(400);
    expect(JSON.stringify(over.json)).toMatch(/at most 500 field transforms.*INVALID_ARGUMENT/);
  });
});
