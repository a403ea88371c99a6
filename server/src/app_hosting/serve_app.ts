import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalidArgument } from '../http/api_error.js';
import { appContentSecurityPolicy, type AppPolicyOptions } from '../http/content_security_policy.js';

/** The folder of the build's content-hashed files (Vite's `build.assetsDir` in app/vite.config.ts). */
export const HASHED_DIR = 'static';
/** The service worker's file, at the root so that its scope is the whole app. */
export const SERVICE_WORKER = 'service_worker.js';

/** The cache-control of the hashed files; everything else is `no-cache` (revalidated on each use). */
export const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * The security headers of every answer with the app: its Content-Security-Policy, nosniff and
 * no referrer. Firebase Hosting sends the same ones (firebase.json, checked by a test).
 */
export function appPageHeaders(policy: AppPolicyOptions): Record<string, string> {
  return {
    'content-security-policy': appContentSecurityPolicy(policy),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** The first path segments that belong to the server's own endpoints. */
const API_SEGMENTS = new Set([
  '__',
  'identitytoolkit.googleapis.com',
  'securetoken.googleapis.com',
  'emulator',
  'healthz',
  // Served on an address of its own when on (--metrics): never the app's index.html here.
  'metrics',
]);

/**
 * Serves the built app (index.html, the service worker, public files and the
 * hashed bundle) from `appDir` for every GET the API routes leave over. A path
 * without a file extension is one of the app's own routes and gets index.html;
 * API paths and missing files keep the server's JSON 404. The folder is looked
 * at on each request, so a build made while the server runs is served.
 * Every answer carries the app's Content-Security-Policy, nosniff and no
 * referrer; text files go out compressed (see server.ts).
 */
export function registerAppHosting(app: FastifyInstance, appDir: string, projectId: string): void {
  void app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: appDir,
      serve: false,
      cacheControl: false,
      dotfiles: 'ignore',
      index: false,
      logLevel: 'warn',
    });
    scope.addHook('onRequest', async (request, reply) => {
      reply.headers(appPageHeaders({ host: request.host }));
    });
    scope.get('/*', (request, reply) => serveApp(request, reply, appDir, projectId));
  });
}

function serveApp(request: FastifyRequest, reply: FastifyReply, appDir: string, projectId: string) {
  const rawPath = request.url.split('?')[0] ?? '/';
  const first = rawPath.split('/')[1] ?? '';
  // /v1, /v0 (and any later version), the account and emulator endpoints, callables at /{project}/{region}/{name}.
  if (/^v\d+$/.test(first) || API_SEGMENTS.has(first) || first === encodeURIComponent(projectId)) {
    reply.callNotFound();
    return reply;
  }
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw invalidArgument(`Malformed percent-encoding in the path: ${rawPath}`);
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (!last.includes('.')) return sendIndex(reply, appDir);

  if (path.startsWith(`/${HASHED_DIR}/`)) reply.header('cache-control', LONG_CACHE);
  else reply.header('cache-control', 'no-cache');
  if (path === `/${SERVICE_WORKER}`) reply.header('service-worker-allowed', '/');
  // @fastify/send refuses paths that climb out of the root, and answers 404 for missing files.
  return reply.sendFile(path);
}

function sendIndex(reply: FastifyReply, appDir: string) {
  reply.header('cache-control', 'no-cache');
  if (existsSync(join(appDir, 'index.html'))) return reply.sendFile('index.html');
  return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage(appDir));
}

function notBuiltPage(appDir: string): string {
  const folder = appDir.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<title>Quorvale: app not built</title>
<h1>The Quorvale app is not built yet</h1>
<p>quorvale-server serves the app from <code>${folder}</code>, which has no <code>index.html</code>.</p>
<p>Build it with <code>npm run build</code> in the repository (or start with <code>npm start</code>, which builds first), then reload this page.</p>
</html>
`;
}
