import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { storagePath } from '../src/backend/media/storage_path.js';
import { findAppQueries, type FoundQuery } from './support/app_queries.js';

// What can be checked of the Firebase deployment without an emulator: that the indexes and
// rules cover what the app does, derived from the app's own source.

const firebaseFile = (name: string) =>
  readFileSync(new URL(`../../firebase/${name}`, import.meta.url), 'utf8');
const found = findAppQueries();

interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: 'CONTAINS';
}
interface Index {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

const EQUALITY = new Set(['==', 'in', 'array-contains', 'array-contains-any']);

/**
 * The composite index a query needs, or null when single-field indexes serve it: a query that
 * filters or orders on one field only, or has nothing but equality filters (merged by the store).
 */
function requiredIndex(q: FoundQuery): Index | null {
  const equalities = q.filters.filter((f) => EQUALITY.has(f.op));
  const ranges = q.filters.filter((f) => !EQUALITY.has(f.op));
  const fields = new Set([...q.filters.map((f) => f.field), ...q.orders.map((o) => o.field)]);
  if (fields.size < 2 || (ranges.length === 0 && q.orders.length === 0)) return null;
  const ordered: IndexField[] = q.orders.map((o) => ({
    fieldPath: o.field,
    order: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING',
  }));
  for (const range of ranges)
    if (!q.orders.some((o) => o.field === range.field))
      ordered.unshift({ fieldPath: range.field, order: 'ASCENDING' });
  const prefix: IndexField[] = equalities
    .filter((f) => !q.orders.some((o) => o.field === f.field))
    .map((f) =>
      f.op.startsWith('array-contains')
        ? { fieldPath: f.field, arrayConfig: 'CONTAINS' }
        : { fieldPath: f.field, order: 'ASCENDING' },
    );
  return {
    collectionGroup: q.collectionPath.slice(q.collectionPath.lastIndexOf('/') + 1),
    queryScope: 'COLLECTION',
    fields: [...prefix, ...ordered],
  };
}

/** One text per index: its collection and its fields in order. */
function keyOf(index: Index): string {
  const fields = index.fields.map((f) => `${f.fieldPath} ${f.arrayConfig ?? f.order ?? '?'}`);
  return `${index.collectionGroup} (${index.queryScope}): ${fields.join(', ')}`;
}

/** Every match block of a rules file, as the full path pattern it names. */
function matchPatterns(rules: string): string[] {
  const patterns: string[] = [];
  const stack: (string | null)[] = [];
  const code = rules.replace(/\/\/[^\n]*/g, '').replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"/g, "''");
  const tokens = code.matchAll(/match\s+(\S+)\s*\{|\{|\}/g);
  for (const [token, path] of tokens) {
    if (token === '}') stack.pop();
    else if (path === undefined) stack.push(null);
    else {
      stack.push(path);
      patterns.push(stack.filter((p) => p !== null).join(''));
    }
  }
  return patterns;
}

/** Whether a rules path pattern matches a concrete path ("{x}" one segment, "{x=**}" any rest). */
function matches(pattern: string, path: string): boolean {
  const regex = pattern
    .split('/')
    .map((segment) =>
      /^\{\w+=\*\*\}$/.test(segment)
        ? '.*'
        : /^\{\w+\}$/.test(segment)
          ? '[^/]+'
          : segment.replace(/[.*+?^$()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${regex}$`).test(path);
}

describe('the Firebase deployment covers what the app does', () => {
  it('finds every query of the app, with its collection and clauses', () => {
    expect(found.problems).toEqual([]);
    expect(found.queries.length).toBeGreaterThan(0);
  });

  it('has exactly the composite indexes the app queries need in firestore.indexes.json', () => {
    const needed = new Map<string, string[]>();
    for (const q of found.queries) {
      const index = requiredIndex(q);
      if (index !== null) needed.set(keyOf(index), [...(needed.get(keyOf(index)) ?? []), q.at]);
    }
    const file = JSON.parse(firebaseFile('firestore.indexes.json')) as { indexes: Index[] };
    expect(file.indexes.map(keyOf).sort(), `needed by ${JSON.stringify([...needed])}`).toEqual(
      [...needed.keys()].sort(),
    );
  });

  it('has a match block in firestore.rules for every collection the app uses', () => {
    const patterns = matchPatterns(firebaseFile('firestore.rules'));
    expect([...found.collections].length).toBeGreaterThan(0);
    for (const collection of found.collections) {
      const path = `/databases/(default)/documents/${collection}/some-id`;
      expect(
        patterns.some((p) => matches(p, path)),
        `${collection} has a match block`,
      ).toBe(true);
    }
  });

  it('has a match block in storage.rules for the files the app uploads', () => {
    const patterns = matchPatterns(firebaseFile('storage.rules'));
    const upload = storagePath({ fileName: 'IMG_1.JPEG', isVideo: false, uid: 'u1', microseconds: 1 });
    expect(patterns.some((p) => matches(p, `/b/some-bucket/o/${upload}`))).toBe(true);
  });
});
