/*
 * Checks how LiveResults folds server messages into the ordered list it holds, in the REST form
 * and the compact one. Each test builds a list with a reset message at T1, then applies more
 * messages and looks at the returned flag, the order and values, and often the read time. The same
 * three edits are given in both forms and must lead to the same list. A message that does not fit
 * returns false and a malformed compact one throws; in both cases the list held stays as it was.
 */
import type { CompactChange, CompactDocument } from '@quorvale/protocol/compact_document';
import type { JsonDocument } from '@quorvale/protocol/document';
import type { TargetChange } from '@quorvale/protocol/listen';
import { describe, expect, it } from 'vitest';
import { LiveResults } from './live_results.js';

const ROOT = 'projects/p/databases/(default)/documents';
const doc = (id: string, n: number): JsonDocument => ({
  name: `${ROOT}/docs/${id}`,
  fields: { n: { integerValue: String(n) } },
  createTime: '2026-01-01T00:00:00.000000000Z',
  updateTime: '2026-01-01T00:00:00.000000000Z',
});
const change = (readTime: string, changes: TargetChange['changes'], reset?: true): TargetChange => ({
  targetId: 1,
  readTime,
  ...(reset ? { reset } : {}),
  changes,
});
/**
 * Compact documents give the path below ROOT, where REST ones carry the full name.
 */
const compactDoc = (id: string, n: number): CompactDocument => [
  `docs/${id}`,
  { n },
  '2026-01-01T00:00:00.000000000Z',
  '2026-01-01T00:00:00.000000000Z',
];
const compactChange = (readTime: string, compactChanges: CompactChange[], reset?: true) => ({
  targetId: 1,
  readTime,
  ...(reset ? { reset } : {}),
  compactChanges,
});
/**
 * Gives text such as 'c=-1,a=0', so one comparison covers ids, values and order.
 */
const view = (results: LiveResults) =>
  results.current.map((d) => `${d.ref.id}=${String(d.data()?.['n'])}`).join(',');

describe('live results', () => {
  it('applies a resumed answer to the result held, and resumes from the last read time applied', () => {
    const results = new LiveResults(ROOT);
    expect(results.readTime).toBeUndefined();
    const added = ['a', 'b', 'c'].map((id, i) => ({
      type: 'added' as const,
      newIndex: i,
      document: doc(id, i),
    }));
    expect(results.apply(change('T1', added, true))).toBe(true);
    expect(results.readTime).toBe('T1');

    // After a reconnect, the server's changes since T1: b deleted, c moved to the front, d new.
    const resumed = change('T2', [
      { type: 'removed', oldIndex: 1, name: `${ROOT}/docs/b` },
      { type: 'modified', oldIndex: 1, newIndex: 0, document: doc('c', -1) },
      { type: 'added', newIndex: 2, document: doc('d', 9) },
    ]);
    // Each index counts in the list as the change before it left it: a,b,c loses b and is a,c, so
    // c is now at 1, not 2; it moves to 0, giving c,a, and d goes in at 2, the end.
    expect(results.apply(resumed)).toBe(true);
    expect(view(results)).toBe('c=-1,a=0,d=9');
    expect(results.readTime).toBe('T2');
  });

  it('has no read time to resume from once a change did not fit', () => {
    const results = new LiveResults(ROOT);
    results.apply(change('T1', [{ type: 'added', newIndex: 0, document: doc('a', 0) }], true));
    expect(results.apply(change('T2', [{ type: 'removed', oldIndex: 5, name: `${ROOT}/docs/x` }]))).toBe(
      false,
    );
    // The read time is cleared before the changes are tried, while the list is edited as a copy
    // that is dropped on failure.
    expect(results.readTime).toBeUndefined();
    expect(view(results)).toBe('a=0');
  });

  it('applies compact changes as it applies REST ones, telling the forms apart per message', () => {
    const results = new LiveResults(ROOT);
    const reset: CompactChange[] = ['a', 'b', 'c'].map((id, i) => [i, compactDoc(id, i)]);
    expect(results.apply(compactChange('T1', reset, true))).toBe(true);
    // The shape tells the kind: a string in second place removes, three items modify, an index and
    // a document add.
    const resumed: CompactChange[] = [
      [1, 'docs/b'],
      [1, 0, compactDoc('c', -1)],
      [2, compactDoc('d', 9)],
    ];
    expect(results.apply(compactChange('T2', resumed))).toBe(true);
    expect(view(results)).toBe('c=-1,a=0,d=9');
    expect(results.current[0]?.ref.path).toBe('docs/c');
    // A REST message after compact ones (a reconnect to an older server) applies to the same result.
    expect(results.apply(change('T3', [{ type: 'removed', oldIndex: 0, name: `${ROOT}/docs/c` }]))).toBe(
      true,
    );
    expect(view(results)).toBe('a=0,d=9');
    // Well formed, but 7 lies past a list of two, so the answer is false and not an error.
    expect(results.apply(compactChange('T4', [[7, 'docs/x']]))).toBe(false);
    expect(results.readTime).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['not a list', { added: 0 }],
    ['one item', [0]],
    ['a negative index', [-1, compactDoc('a', 0)]],
    ['a fractional index', [0.5, compactDoc('a', 0)]],
    ['a modification without its new index', [0, 'x', compactDoc('a', 0)]],
    ['a document that is not one', [0, { path: 'docs/a' }]],
  ])('refuses a compact change that is %s', (_, bad) => {
    const results = new LiveResults(ROOT);
    results.apply(compactChange('T1', [[0, compactDoc('a', 0)]], true));
    // The first five fail the shape check, named by position; the last passes it and fails when
    // its document is converted, hence the two patterns.
    expect(() => results.apply(compactChange('T2', [bad as CompactChange]))).toThrow(
      /^compactChanges\[0\]|^document/,
    );
    expect(view(results)).toBe('a=0');
  });
});
