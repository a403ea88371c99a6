import { chmodSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createConnection } from 'node:net';
import { dirname, resolve } from 'node:path';
import {
  DecodeError,
  expectArray,
  expectObject,
  expectOnlyKeys,
  expectString,
} from '@quorvale/protocol/decode';
import type { ServerContext } from '../server_context.js';
import { adminContextOf } from './admin_context.js';
import { CliError, EXIT_USAGE, type CommandOutcome } from './cli_error.js';
import { isCommandName, isWriteCommand } from './commands.js';
import { runWriteCommand, type WriteRequest } from './write_commands.js';

// Linux takes socket paths of at most 107 bytes.
const MAX_SOCKET_PATH_BYTES = 100;
const MAX_REQUEST_BYTES = 64 * 1024;

/**
 * The running server's door for the command line: a Unix socket in the data
 * folder, in a directory only the server's user may enter, so no password is
 * needed. A document write must go through the server that holds the data
 * folder: it mirrors the documents in memory and tells the listeners, which a
 * write by another process would bypass (and a later commit would undo).
 */
export function adminSocketPath(dataDir: string): string {
  return resolve(dataDir, 'admin', 'cli.sock');
}

export interface AdminSocket {
  close(): Promise<void>;
}

/** Opens the socket; refuses when another server still answers on it. */
export async function openAdminSocket(context: ServerContext): Promise<AdminSocket> {
  const path = adminSocketPath(context.settings.dataDir);
  if (!socketUsable(path)) {
    context.log.warn(
      { path },
      'no admin socket (data folder path too long, or Windows): command-line writes cannot reach this server',
    );
    return { close: () => Promise.resolve() };
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  chmodSync(dirname(path), 0o700);
  if (existsSync(path)) {
    if (await answers(path)) {
      throw new Error(`Another quorvale-server is running on the data folder ${context.settings.dataDir}.`);
    }
    rmSync(path, { force: true }); // left by a server that was killed
  }
  const admin = adminContextOf(context);
  const server = createServer((request, response) => {
    serve(request, response, (body) => runWriteCommand(admin, decodeWriteRequest(body), Date.now())).catch(
      (e: unknown) => {
        context.log.error({ err: e }, 'admin command failed');
      },
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      // Its folder already keeps others out; the socket itself is owner-only too, whatever the umask.
      chmodSync(path, 0o600);
      done();
    });
  });
  return {
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(path, { force: true });
          done();
        });
      }),
  };
}

async function serve(
  request: IncomingMessage,
  response: ServerResponse,
  run: (body: unknown) => CommandOutcome,
): Promise<void> {
  const answer = (status: number, outcome: CommandOutcome) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(outcome));
  };
  if (request.method !== 'POST' || request.url !== '/command') {
    answer(404, { exitCode: EXIT_USAGE, text: 'The admin socket takes POST /command only.' });
    return;
  }
  let text = '';
  request.setEncoding('utf8');
  for await (const chunk of request as AsyncIterable<string>) {
    text += chunk;
    if (text.length > MAX_REQUEST_BYTES) {
      answer(413, { exitCode: EXIT_USAGE, text: 'The command is too long.' });
      return;
    }
  }
  try {
    answer(200, run(JSON.parse(text)));
  } catch (e) {
    if (!(e instanceof DecodeError || e instanceof SyntaxError)) {
      answer(500, { exitCode: 1, text: 'The running server failed to run the command; see its log.' });
      throw e;
    }
    answer(400, { exitCode: EXIT_USAGE, text: `Bad command request: ${e.message}` });
  }
}

function decodeWriteRequest(json: unknown): WriteRequest {
  const body = expectObject(json, 'command');
  expectOnlyKeys(body, ['command', 'operands'], 'command');
  const command = expectString(body['command'], 'command.command');
  if (!isCommandName(command) || !isWriteCommand(command)) {
    throw new DecodeError('command.command', `not a command that writes: ${command}`);
  }
  const operands = expectArray(body['operands'], 'command.operands').map((o, i) =>
    expectString(o, `command.operands[${i}]`),
  );
  return { command, operands };
}

/**
 * Runs a write command on the server running on the data folder: its outcome,
 * or undefined when no server is running there (the caller then writes itself).
 */
export async function askRunningServer(
  dataDir: string,
  request: WriteRequest,
): Promise<CommandOutcome | undefined> {
  const path = adminSocketPath(dataDir);
  if (!socketUsable(path) || !existsSync(path)) return undefined;
  let answer: { status: number; text: string };
  try {
    answer = await post(path, JSON.stringify(request));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ECONNREFUSED' || code === 'ENOENT') return undefined; // a socket left by a killed server
    if (code === 'EACCES') {
      throw new CliError(`A server is running on ${dataDir}, but its admin socket is not open to this user.`);
    }
    throw new CliError(`The running server did not answer the command (${code ?? String(e)}).`);
  }
  return decodeOutcome(answer.text, answer.status);
}

function decodeOutcome(text: string, status: number): CommandOutcome {
  try {
    const outcome = expectObject(JSON.parse(text), 'answer');
    const exitCode = outcome['exitCode'];
    if (typeof exitCode !== 'number' || !Number.isInteger(exitCode)) throw new Error('no exit code');
    return { exitCode, text: expectString(outcome['text'], 'answer.text') };
  } catch {
    throw new CliError(`The running server gave an answer this command line cannot read (HTTP ${status}).`);
  }
}

function post(socketPath: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      {
        socketPath,
        method: 'POST',
        path: '/command',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          done({ status: response.statusCode ?? 0, text });
        });
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(body);
  });
}

// Windows has named pipes instead, which this door does not use.
function socketUsable(path: string): boolean {
  return process.platform !== 'win32' && Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES;
}

/** Whether a server is running on the data folder (its admin socket answers). */
export async function serverRunsOn(dataDir: string): Promise<boolean> {
  const path = adminSocketPath(dataDir);
  return socketUsable(path) && existsSync(path) && (await answers(path));
}

function answers(socketPath: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => {
      done(false);
    });
  });
}
