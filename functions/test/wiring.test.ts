/*
 * Loads the functions' entry module and checks what a deployment would take from it. One suite
 * compares the endpoint description attached to each export with the expected platform and
 * trigger; a shared setup step collects these into a map keyed by export name. The other suite
 * runs the bundler into a temporary directory, then holds the remaining imports against
 * package.json, so an undeclared or unused dependency fails here.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The functions as `firebase deploy` reads them, offline: each export's trigger, and the bundle
// that is uploaded.

interface Endpoint {
  readonly platform: string;
  readonly callableTrigger?: object;
  readonly eventTrigger?: {
    readonly eventType: string;
    readonly eventFilterPathPatterns?: Record<string, string>;
  };
  readonly scheduleTrigger?: { readonly schedule: string; readonly timeZone: unknown };
}

let endpoints: Record<string, Endpoint>;

beforeAll(async () => {
  // Firebase sets it where functions run; the first-generation Auth trigger reads it.
  vi.stubEnv('GCLOUD_PROJECT', 'demo-quorvale');
  // Imported dynamically so that the variable stubbed above is set before the module's top-level
  // code runs; a static import would be evaluated first.
  const functions = (await import('../src/index.js')) as Record<string, { __endpoint: Endpoint }>;
  endpoints = Object.fromEntries(Object.entries(functions).map(([name, f]) => [name, f.__endpoint]));
});
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('the functions', () => {
  it('export each handler with its trigger', () => {
    // The exact sorted list makes an added, renamed or dropped export fail until this test is
    // updated too.
    expect(Object.keys(endpoints).sort()).toEqual([
      'addFcmToken',
      'eraseMemberData',
      'prunePassedHearts',
      'sendMatchAlerts',
      'sendMergedMatchAlerts',
      'sendPushNotifications',
    ]);
    expect(endpoints['addFcmToken']).toMatchObject({ platform: 'gcfv2', callableTrigger: {} });
    expect(endpoints['sendPushNotifications']).toMatchObject({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.created',
        eventFilterPathPatterns: { document: 'ff_user_push_notifications/{requestId}' },
      },
    });
    expect(endpoints['sendMatchAlerts']).toMatchObject({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.created',
        eventFilterPathPatterns: { document: 'attendee/{heartId}' },
      },
    });
    expect(endpoints['sendMergedMatchAlerts']).toMatchObject({
      platform: 'gcfv2',
      scheduleTrigger: { schedule: 'every 5 minutes' },
    });
    // Auth users' deletion has a trigger in the first generation only.
    expect(endpoints['eraseMemberData']).toMatchObject({
      platform: 'gcfv1',
      eventTrigger: { eventType: 'providers/firebase.auth/eventTypes/user.delete' },
    });
    const schedule = endpoints['prunePassedHearts'];
    expect(schedule).toMatchObject({ platform: 'gcfv2', scheduleTrigger: { schedule: '0 4 * * *' } });
    // The club's zone is a parameter of the deployment.
    expect(String(schedule?.scheduleTrigger?.timeZone)).toContain('CLUB_TIME_ZONE');
  });
});

describe('the deployed bundle', () => {
  let outdir: string;
  beforeAll(() => {
    // A fresh directory for each run keeps output from an earlier run out of the checks.
    outdir = mkdtempSync(join(tmpdir(), 'quorvale-functions-'));
  });
  afterAll(() => {
    rmSync(outdir, { recursive: true, force: true });
  });

  it('holds the shared workspaces and imports only what package.json lists', async () => {
    const { bundle } = await import('../bundle.mjs');
    const { metafile } = await bundle(outdir);
    const imports = Object.values(metafile.outputs).flatMap((o) => o.imports);
    // Comparing with an empty list, not a count, makes a failure print the offending imports.
    expect(imports.filter((i) => i.external !== true)).toEqual([]);
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      main: string;
      engines: { node: string };
      dependencies: Record<string, string>;
    };
    // Reduces import paths to package names: Node's built-ins go, with or without the "node:"
    // prefix, and a subpath such as "firebase-admin/firestore" becomes "firebase-admin". The set
    // merges repeated imports of one package.
    const packages = new Set(
      imports
        .map((i) => i.path)
        .filter((path) => !path.startsWith('node:') && !builtinModules.includes(path))
        .map((path) => path.split('/')[0] ?? path),
    );
    // Equality works both ways: an import missing from the dependencies fails, and so does a
    // dependency that the bundle does not import.
    expect([...packages].sort()).toEqual(Object.keys(pkg.dependencies).sort());
    expect(pkg.dependencies).toEqual({
      'firebase-admin': expect.stringMatching(/^\^13\./) as string,
      'firebase-functions': expect.stringMatching(/^\^7\./) as string,
    });
    expect(pkg).toMatchObject({ main: 'lib/index.js', engines: { node: '20' } });
    // A workspace package name left in the output would mean its code was referenced instead of
    // bundled in.
    expect(readFileSync(join(outdir, 'index.js'), 'utf8')).not.toContain('@quorvale/');
  });
});
