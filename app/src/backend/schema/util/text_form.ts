import { format } from 'date-fns';
import { GeoPoint, isFieldValue } from '../../platform/documents.js';
import { isDataMap } from './data_map.js';

/**
 * A real number in its shortest decimal form that reads back the same; a
 * whole number keeps one decimal (1.0), as real numbers are shown elsewhere.
 */
export function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The readable text of an in-memory value, as records and structs show their
 * data: maps as {key: value, ...}, lists as [a, b], local times as
 * "yyyy-MM-dd HH:mm:ss.SSS".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : format(value, 'yyyy-MM-dd HH:mm:ss.SSS');
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof GeoPoint) {
    return `GeoPoint(latitude: ${doubleText(value.latitude)}, longitude: ${doubleText(value.longitude)})`;
  }
  if (isFieldValue(value)) return `FieldValue(${value.kind})`;
  if (isDataMap(value)) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${textForm(entry)}`)
      .join(', ')}}`;
  }
  // Numbers, booleans and the value classes (references, points, structs) have their own text.
  return (value as { toString(): string }).toString();
}
