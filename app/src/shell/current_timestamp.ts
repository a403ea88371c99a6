/** The current local time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}
