/**
 * Chromium driven over a bare DevTools connection: one WebSocket, one page,
 * and only the domains the bench asks for. No Network domain is enabled, so
 * the browser does not copy every WebSocket frame for a debugger (a cost no
 * phone pays).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const LAUNCH_LIMIT_MS = 30_000;
const CALL_LIMIT_MS = 60_000;

interface CdpMessage {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void };

/** The browser's DevTools socket: calls answered by id, events handed to whoever waits for them. */
class CdpConnection {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #waiters = new Set<(message: CdpMessage) => boolean>();

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as CdpMessage;
      if (message.id !== undefined) {
        const pending = this.#pending.get(message.id);
        if (pending === undefined) return;
        this.#pending.delete(message.id);
        if (message.error !== undefined) pending.reject(new Error(message.error.message));
        else pending.resolve(message.result);
        return;
      }
      for (const waiter of this.#waiters) if (waiter(message)) this.#waiters.delete(waiter);
    });
    socket.on('close', () => {
      for (const pending of this.#pending.values()) pending.reject(new Error('DevTools socket closed'));
      this.#pending.clear();
    });
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`${method}: no answer within ${String(CALL_LIMIT_MS / 1000)} s`));
      }, CALL_LIMIT_MS);
      this.#pending.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /** Resolves with the next event `method` of `sessionId`. */
  next(method: string, sessionId: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.#waiters.add((message) => {
        if (message.method !== method || message.sessionId !== sessionId) return false;
        resolve(message.params);
        return true;
      });
    });
  }

  close(): void {
    this.socket.close();
  }
}

interface EvaluateResult {
  readonly result: { readonly value?: unknown };
  readonly exceptionDetails?: {
    readonly text: string;
    readonly exception?: { readonly description?: string };
  };
}

/** One page of the browser, attached over the browser's socket. */
export class CdpPage {
  constructor(
    private readonly connection: CdpConnection,
    private readonly sessionId: string,
    private readonly origin: string,
  ) {}

  send<T>(method: string, params: object = {}): Promise<T> {
    return this.connection.send<T>(method, params, this.sessionId);
  }

  /** Loads `path` under the origin and resolves once its load event has fired. */
  async goto(path: string): Promise<void> {
    const loaded = this.connection.next('Page.loadEventFired', this.sessionId);
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', {
      url: new URL(path, this.origin).href,
    });
    if (errorText !== undefined) throw new Error(`navigation to ${path} failed: ${errorText}`);
    await loaded;
  }

  /** Runs `fn(arg)` in the page, awaiting a promise it returns; `fn` must not close over anything. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const reply = await this.send<EvaluateResult>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails !== undefined) {
      const { text, exception } = reply.exceptionDetails;
      throw new Error(`in the page: ${exception?.description ?? text}`);
    }
    return reply.result.value as R;
  }
}

export interface CdpBrowser {
  readonly version: string;
  readonly page: CdpPage;
  close(): Promise<void>;
}

/** Starts headless Chromium on a free DevTools port and opens one page on `origin`. */
export async function launchChromium(
  executablePath: string,
  args: readonly string[],
  origin: string,
): Promise<CdpBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvale-bench-chromium-'));
  const child = spawn(
    executablePath,
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--no-default-browser-check',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--password-store=basic',
      '--mute-audio',
      ...args,
      'about:blank',
    ],
    // A group of its own, so its helpers end with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const closeChild = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    // Its helpers (of the group it leads) may outlive it and still write to the profile.
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // None left.
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const socket = new WebSocket(await devToolsUrl(child), { perMessageDeflate: false, maxPayload: 0 });
    await new Promise<void>((done, fail) => {
      socket.once('open', () => {
        done();
      });
      socket.once('error', fail);
    });
    const connection = new CdpConnection(socket);
    const { product } = await connection.send<{ product: string }>('Browser.getVersion');
    const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(connection, sessionId, origin);
    await page.send('Page.enable');
    return {
      version: product.replace(/^[^/]*\//, ''),
      page,
      close: async () => {
        connection.close();
        await closeChild();
      },
    };
  } catch (error) {
    await closeChild();
    throw error;
  }
}

/** The browser's socket address, which Chromium prints on stderr once it listens. */
function devToolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    const stderr = child.stderr;
    if (stderr === null) {
      fail(new Error('no stderr from Chromium'));
      return;
    }
    const lines = createInterface({ input: stderr });
    const timer = setTimeout(() => {
      fail(new Error('Chromium did not open its DevTools port within 30 s'));
    }, LAUNCH_LIMIT_MS);
    lines.on('line', (line) => {
      const match = /^DevTools listening on (ws:\/\/\S+)/.exec(line);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      done(match[1]);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Chromium exited (${String(code)}) before opening its DevTools port`));
    });
  });
}
