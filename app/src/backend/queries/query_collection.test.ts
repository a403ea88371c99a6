/*
 * Drives liveRecordReader with results from a real LiveResults and watches how often records are
 * built. Each test applies target changes, reads `results.current` and compares the outcome with
 * the reader's previous one, so the order of apply and read matters: the reader only knows the
 * results it was given. With cachedBuilder around the mock, the count shows documents built anew;
 * without it, the count shows snapshots that fell out of step in the walk.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonDocument } from '@quorvale/protocol/document';
import type { TargetChange } from '@quorvale/protocol/listen';
import { LiveResults } from '../adapters/local/live_results.js';
import { AttendeeRecord } from '../schema/records/attendee_record.js';
import { cachedBuilder, liveRecordReader } from './query_collection.js';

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

/**
 * `reset` is spread in only when given, so an ordinary change has no such key at all.
 */
function change(changes: TargetChange['changes'], reset?: true): TargetChange {
  return { targetId: 1, readTime: '2026-02-01T00:00:00.000000000Z', changes, ...(reset ? { reset } : {}) };
}

const added = (newIndex: number, id: string, place = 'Kino') =>
  ({ type: 'added', newIndex, document: heart(id, place) }) as const;
/**
 * Positions count in the list as the earlier changes of the same batch left it: removing 'a' and
 * then 'b' uses index 1 twice, because 'b' has moved up into the place of 'a'.
 */
const removed = (oldIndex: number, id: string) =>
  ({ type: 'removed', oldIndex, name: `${ROOT}/attendee/${id}` }) as const;
const modified = (oldIndex: number, newIndex: number, id: string, place: string) =>
  ({ type: 'modified', oldIndex, newIndex, document: heart(id, place) }) as const;

type Build = (s: Parameters<typeof AttendeeRecord.fromSnapshot>[0]) => AttendeeRecord;

describe('liveRecordReader over a live result', () => {
  // Each step: the changes, and the documents whose records must be built anew (the others are kept).
  const steps: { what: string; changes: TargetChange['changes']; built: string[] }[] = [
    { what: 'one added at the end', changes: [added(5, 'f')], built: ['f'] },
    { what: 'one added at the front', changes: [added(0, 'g')], built: ['g'] },
    { what: 'one removed in the middle', changes: [removed(3, 'c')], built: [] },
    { what: 'one modified in place', changes: [modified(2, 2, 'b', 'Theater')], built: ['b'] },
    { what: 'two removed side by side', changes: [removed(1, 'a'), removed(1, 'b')], built: [] },
    { what: 'the last moved to the front', changes: [modified(3, 0, 'f', 'Zoo')], built: ['f'] },
    { what: 'an unchanged one moved far', changes: [removed(0, 'f'), added(2, 'f', 'Zoo')], built: ['f'] },
  ];

  // The steps build on one another, each starting from the list the previous one left. Removing
  // 'a' and 'b' together puts the walk out of step, as it looks only one snapshot ahead; the cache
  // then supplies the remaining records, so still nothing is built.
  it('keeps the records of unchanged documents and builds only the changed and new ones', () => {
    const results = new LiveResults(ROOT);
    const build = vi.fn<Build>((s) => AttendeeRecord.fromSnapshot(s));
    const read = liveRecordReader(cachedBuilder(build));
    results.apply(
      change(
        ['a', 'b', 'c', 'd', 'e'].map((id, i) => added(i, id)),
        true,
      ),
    );
    let records = read(results.current);
    for (const step of steps) {
      build.mockClear();
      const before = new Map(records.map((record) => [record.reference.path, record]));
      results.apply(change(step.changes));
      records = read(results.current);
      // These records bypass both the reader and the mock, so they do not add to the count. A
      // stale record kept for a modified document would show here by its old place name.
      const fresh = results.current.map((s) => AttendeeRecord.fromSnapshot(s));
      expect(
        records.map((r) => [r.reference.path, r.placeName]),
        step.what,
      ).toEqual(fresh.map((r) => [r.reference.path, r.placeName]));
      // Compares by identity, not content. A path that is new to the list gives undefined from the
      // map, so added documents count as rebuilt too.
      const rebuilt = records.filter((r) => before.get(r.reference.path) !== r).map((r) => r.reference.id);
      expect(rebuilt, step.what).toEqual(step.built);
      expect(build, step.what).toHaveBeenCalledTimes(step.built.length);
    }
  });

  // The mock is passed without cachedBuilder, so each snapshot the walk cannot match costs a
  // visible call. Adding 'x' to a, b, c, d gives a, b, x, c, d: only 'x' is built, since the
  // position in the old list stays at 'c' until 'c' comes up.
  it('walks beside the previous result, so a heart added or removed asks the builder for one record at most', () => {
    const results = new LiveResults(ROOT);
    const build = vi.fn<Build>((s) => AttendeeRecord.fromSnapshot(s));
    const read = liveRecordReader(build);
    results.apply(
      change(
        ['a', 'b', 'c', 'd'].map((id, i) => added(i, id)),
        true,
      ),
    );
    read(results.current);
    const script: TargetChange['changes'][] = [
      [added(2, 'x')],
      [removed(1, 'b')],
      [added(0, 'y')],
      [removed(3, 'd')],
    ];
    for (const changes of script) {
      build.mockClear();
      results.apply(change(changes));
      read(results.current);
      expect(build.mock.calls.length).toBeLessThanOrEqual(1);
    }
  });

  it('reads an unreadable document again each time, so its error is not hidden', () => {
    const results = new LiveResults(ROOT);
    // An integer in `day`, which the record reads as a string, makes fromSnapshot throw.
    const bad: JsonDocument = { name: `${ROOT}/attendee/x`, fields: { day: { integerValue: '3' } } };
    results.apply(change([{ type: 'added', newIndex: 0, document: bad }, added(1, 'a')], true));
    const build = vi.fn<Build>((s) => AttendeeRecord.fromSnapshot(s));
    const report = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const read = liveRecordReader(cachedBuilder(build));
    expect(read(results.current).map((r) => r.reference.id)).toEqual(['a']);
    // The unreadable snapshot is the same object as before and matches in the walk, but its
    // remembered record is undefined, so it goes to the builder again. That gives the second
    // report.
    results.apply(change([added(2, 'b')]));
    expect(read(results.current).map((r) => r.reference.id)).toEqual(['a', 'b']);
    expect(report).toHaveBeenCalledTimes(2);
    expect(report.mock.calls[1]?.[0]).toContain('attendee/x');
    report.mockRestore();
  });
});
