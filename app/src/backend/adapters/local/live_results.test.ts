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
    expect(results.readTime).toBeUndefined();
    expect(view(results)).toBe('a=0');
  });
});
