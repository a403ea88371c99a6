/*
 * Checks the conversions between RFC 3339 text, milliseconds and a pair of whole seconds since the
 * epoch plus nanoseconds. Accepted and rejected texts go through the parser, then canonical texts
 * go through parser and formatter together and must come back unchanged. Nanos count forward from
 * the second, also before 1970.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../src/decode.js';
import { formatTimestamp, parseTimestamp, timestampFromMillis } from '../src/timestamp.js';

describe('parseTimestamp', () => {
  // Offsets are taken off to reach UTC: 04:34:05+01:30 is 03:04:05Z, hence the same seconds as the
  // row above it.
  it.each<[string, number, number]>([
    ['1970-01-01T00:00:00Z', 0, 0],
    ['1970-01-01t00:00:00.5z', 0, 500_000_000],
    ['2024-01-02T03:04:05.678Z', 1_704_164_645, 678_000_000],
    ['2024-01-02T04:34:05.000000001+01:30', 1_704_164_645, 1],
    ['2024-01-01T23:00:00-01:00', 1_704_153_600, 0],
    ['2024-02-29T00:00:00Z', 1_709_164_800, 0],
    // Years below 100, which Date.UTC would move into the 1900s.
    ['0004-02-29T00:00:00Z', -62_035_891_200, 0],
    ['0099-12-31T23:59:59Z', -59_011_459_201, 0],
    ['0001-01-01T00:00:00Z', -62_135_596_800, 0],
    ['9999-12-31T23:59:59.999999999Z', 253_402_300_799, 999_999_999],
  ])('%s', (text, seconds, nanos) => {
    expect(parseTimestamp(text, 't')).toEqual({ seconds, nanos });
  });

  // The last two rows are valid as local times, but their offsets move them out of years 1 to
  // 9999: 00:00 at +00:01 is still year 0 in UTC.
  it.each([
    '2024-01-02',
    '2024-01-02T03:04:05',
    '2024-01-02 03:04:05Z',
    '2024-01-02T03:04:05.Z',
    '2024-01-02T03:04:05.1234567890Z',
    '2024-01-02T03:04:05+0100',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T00:60:00Z',
    '2024-01-01T00:00:60Z',
    '2024-01-01T00:00:00+24:00',
    '2024-01-01T00:00:00+05:60',
    '0000-12-31T23:59:59Z',
    '10000-01-01T00:00:00Z',
    '0001-01-01T00:00:00+00:01',
    '9999-12-31T23:59:59-00:01',
  ])('rejects %s', (text) => {
    // The first check covers only the reported path, so the error's class needs a second one.
    expect(() => parseTimestamp(text, 'at.time')).toThrow(expect.objectContaining({ where: 'at.time' }));
    expect(() => parseTimestamp(text, 'at.time')).toThrow(DecodeError);
  });
});

describe('formatTimestamp', () => {
  it.each([
    '0001-01-01T00:00:00.000000000Z',
    '0099-12-31T23:59:59.000000001Z',
    '1969-12-31T23:59:59.999999999Z',
    '2024-01-02T03:04:05.678000000Z',
    '9999-12-31T23:59:59.999999999Z',
  ])('writes %s back as it was read', (text) => {
    expect(formatTimestamp(parseTimestamp(text, 't'))).toBe(text);
  });
});

describe('timestampFromMillis', () => {
  // For -1 ms the seconds round down to -1 and the nanos make up the rest: -1 + 0.999 = -0.001 s.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [-1, -1, 999_000_000],
    [0.000001, 0, 1],
    // Rounds up into the next second rather than to an invalid 1e9 nanos.
    [1999.9999999, 2, 0],
  ])('%d ms', (ms, seconds, nanos) => {
    expect(timestampFromMillis(ms)).toEqual({ seconds, nanos });
  });
});
