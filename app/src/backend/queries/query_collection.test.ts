import { describe, expect, it, vi } from 'vitest';
import type { JsonDocument } from '@quorvale/protocol/document';
import type { TargetChange } from '@quorvale/protocol/listen';
import { LiveResults } from '../adapters/local/live_results.js';
import { AttendeeRecord } from '../schema/records/attendee_record.js';
import { cachedBuilder } from './query_collection.js';

const ROOT = 'projects/demo/databases/(default)/documents';

function heart(id: string, placeName: string): JsonDocument {
  return {
    name: `${ROOT}/attendee/${id}`,
    fields: {
      user_id: { referenceValue: `${ROOT}/users/u1` },
      place_name: { stringValue: placeName },
      day: { stringValue: '1/02/2026' },
    },
  };
}

function change(changes: TargetChange['changes'], reset?: true): TargetChange {
  return { targetId: 1, readTime: '2026-02-01T00:00:00.000000000Z', changes, ...(reset ? { reset } : {}) };
}

describe('cachedBuilder over a live result', () => {
  it('reuses the records of unchanged documents and rebuilds the changed and new ones', () => {
    const results = new LiveResults(ROOT);
    const build = vi.fn((s: Parameters<typeof AttendeeRecord.fromSnapshot>[0]) =>
      AttendeeRecord.fromSnapshot(s),
    );
    const cached = cachedBuilder(build);
    results.apply(
      change(
        [
          { type: 'added', newIndex: 0, document: heart('a', 'Bouldern') },
          { type: 'added', newIndex: 1, document: heart('b', 'Kino') },
        ],
        true,
      ),
    );
    const [a1, b1] = results.current.map(cached);

    results.apply(
      change([
        { type: 'modified', oldIndex: 1, newIndex: 1, document: heart('b', 'Theater') },
        { type: 'added', newIndex: 2, document: heart('c', 'Kino') },
      ]),
    );
    const [a2, b2, c2] = results.current.map(cached);

    expect(a2).toBe(a1);
    expect(b2).not.toBe(b1);
    expect(b2?.placeName).toBe('Theater');
    expect(c2?.placeName).toBe('Kino');
    expect(build).toHaveBeenCalledTimes(4);
  });

  it('builds an unreadable document again each time, so its error is not hidden', () => {
    const results = new LiveResults(ROOT);
    const bad: JsonDocument = { name: `${ROOT}/attendee/x`, fields: { day: { integerValue: '3' } } };
    results.apply(change([{ type: 'added', newIndex: 0, document: bad }], true));
    const build = vi.fn((s: Parameters<typeof AttendeeRecord.fromSnapshot>[0]) =>
      AttendeeRecord.fromSnapshot(s),
    );
    const cached = cachedBuilder(build);
    const snapshot = results.current[0];
    if (snapshot === undefined) throw new Error('no snapshot');
    expect(() => cached(snapshot)).toThrow(TypeError);
    expect(() => cached(snapshot)).toThrow(TypeError);
    expect(build).toHaveBeenCalledTimes(2);
  });
});
