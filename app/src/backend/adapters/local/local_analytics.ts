import type { AnalyticsParams, AnalyticsPort } from '../../platform/analytics.js';
import type { CrashPort } from '../../platform/crash.js';
import type { SinkBatcher } from './sink_batcher.js';

export interface SinkEvent {
  readonly name: string;
  readonly params: Record<string, string | number>;
  readonly time: number;
}

export interface SinkReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly time: number;
}

// The sink's bounds (those of Firebase Analytics): one bad event would make it refuse the whole batch.
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,39}$/;
const PARAM_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
const MAX_PARAM_TEXT = 100;

/**
 * Analytics to the server's event sink. The server files events under the
 * member whose token comes with them, so the user id is not sent: the batcher
 * binds each event to the account signed in when it is logged.
 */
export class LocalAnalytics implements AnalyticsPort {
  constructor(private readonly sink: SinkBatcher<SinkEvent>) {}

  logEvent(name: string, params: AnalyticsParams = {}): void {
    if (!EVENT_NAME.test(name)) {
      console.debug(`Analytics event not sent, its name does not fit: ${name}`);
      return;
    }
    const kept: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(params).slice(0, MAX_PARAMS)) {
      if (!PARAM_NAME.test(key)) continue;
      kept[key] = typeof value === 'number' ? value : Array.from(value).slice(0, MAX_PARAM_TEXT).join('');
    }
    this.sink.add({ name, params: kept, time: Date.now() });
  }

  setUserId(): void {
    // The sink takes the uid from the ID token the batch is sent with.
  }

  flush(): Promise<void> {
    return this.sink.flush();
  }
}

const MAX_MESSAGE = 4_000;
const MAX_STACK = 16_000;
// In UTF-8 bytes as well, so that one report always fits a batch.
const MAX_MESSAGE_BYTES = 8 * 1024;
const MAX_STACK_BYTES = 16 * 1024;

/** Crash reports to the server's crash sink. */
export class LocalCrash implements CrashPort {
  constructor(private readonly sink: SinkBatcher<SinkReport>) {}

  recordError(error: unknown, options: { readonly fatal: boolean }): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stack = error instanceof Error ? error.stack : undefined;
    this.sink.add({
      message: cut(message, MAX_MESSAGE, MAX_MESSAGE_BYTES) || '(no message)',
      ...(stack === undefined ? {} : { stack: cut(stack, MAX_STACK, MAX_STACK_BYTES) }),
      fatal: options.fatal,
      time: Date.now(),
    });
  }

  setUserId(): void {
    // As for analytics: the sink files reports under the caller.
  }

  flush(): Promise<void> {
    return this.sink.flush();
  }
}

// At most `maxChars` code points and `maxBytes` bytes of UTF-8, never splitting a character.
function cut(text: string, maxChars: number, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  let chars = 0;
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
    if (chars === maxChars || bytes > maxBytes) break;
    chars += 1;
    end += char.length;
  }
  return text.slice(0, end);
}
