import { currentUserUid } from '../../auth/current_user.js';

/** Parameter values longer than this are cut; numbers are never touched. */
export const MAX_PARAMETER_TEXT_LENGTH = 100;

export type AnalyticsParameters = Record<string, string | number>;

/**
 * Completes and bounds an event's parameters: "user" is added (the signed-in
 * uid, or "unset") unless the caller gave one, entries without a value are
 * left out, numbers stay numbers and everything else is sent as its text,
 * cut to 100 characters.
 */
export function analyticsParameters(
  parameters?: Readonly<Record<string, unknown>> | null,
): AnalyticsParameters {
  const given: Record<string, unknown> = { ...(parameters ?? {}) };
  if (!Object.hasOwn(given, 'user')) {
    given['user'] = currentUserUid() || 'unset';
  }
  const result: AnalyticsParameters = {};
  for (const [key, value] of Object.entries(given)) {
    if (value === null || value === undefined) continue;
    result[key] = typeof value === 'number' ? value : textForm(value).slice(0, MAX_PARAMETER_TEXT_LENGTH);
  }
  return result;
}

// Plain maps and lists as JSON (their default text says nothing); everything else by its own text form.
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (
    Array.isArray(value) ||
    (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype)
  ) {
    return JSON.stringify(value);
  }
  return String(value);
}
