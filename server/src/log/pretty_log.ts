import type { LogFormat } from '../settings.js';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: '',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** What every pino line carries; not worth showing a person. */
const ROUTINE = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);
const MAX_VALUE_CHARS = 200;

/** Whether log lines go out readable rather than as JSON: asked for, or by default on a terminal. */
export function prettyLogs(format: LogFormat, output: { readonly isTTY?: boolean }): boolean {
  return format === 'pretty' || (format === 'auto' && output.isTTY === true);
}

/**
 * One pino JSON line as a person reads it: the local time, the level when it is not info, the
 * message, and for warnings and worse the fields that say what happened (info lines keep only
 * their message). A line that is not pino's JSON is passed through.
 */
export function prettyLine(json: string, timeZone?: string): string {
  let entry: unknown;
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return json.trimEnd();
  const fields = entry as Record<string, unknown>;
  const level = typeof fields['level'] === 'number' ? fields['level'] : 30;
  const time =
    typeof fields['time'] === 'number'
      ? new Date(fields['time']).toLocaleTimeString('de-DE', { hour12: false, timeZone })
      : '';
  const label = LEVELS[level] ?? String(level);
  const message = typeof fields['msg'] === 'string' ? fields['msg'] : '';
  const details =
    level >= 40
      ? Object.entries(fields)
          .filter(([key]) => !ROUTINE.has(key))
          .map(([key, value]) => `${key}=${shown(key, value)}`)
      : [];
  return [time, label, message, ...details].filter((part) => part !== '').join(' ');
}

function shown(key: string, value: unknown): string {
  // pino serializes an Error as { type, message, stack }: its message says enough here.
  if (key === 'err' && typeof value === 'object' && value !== null && 'message' in value) {
    return shown('', value.message);
  }
  const text = typeof value === 'string' && !/[\s"=]/.test(value) ? value : JSON.stringify(value);
  return text.length > MAX_VALUE_CHARS ? `${text.slice(0, MAX_VALUE_CHARS)}…` : text;
}

/** A pino destination that writes each line readable to `output`. */
export function prettyDestination(output: { write(text: string): unknown }): { write(line: string): void } {
  return {
    write: (line) => {
      output.write(`${prettyLine(line)}\n`);
    },
  };
}
