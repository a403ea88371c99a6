/*
 * Runs uploadMediaStep from the pick to the download URL against a started server, signed in as
 * one member. setBackend puts that member's backend into the registry, where uploadData looks it
 * up, so spies placed on the same object see the step's calls. The server and the backend are
 * shared by the tests, so those that spy on upload restore it at their end.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startQuorvaleServer, type QuorvaleServer } from '../../../test/support/quorvale_server.js';
import { memberBackend, type TestBackend } from '../../../test/support/test_backend.js';
import { setBackend } from '../backend_registry.js';
import type { SelectedFile } from './selected_file.js';
import { uploadMediaStep } from './upload_media_step.js';

const JPEG = new Uint8Array(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../e2e/fixtures/tiny_photo.jpg')),
);

describe('the upload step against the server', () => {
  let server: QuorvaleServer;
  let member: TestBackend;

  beforeAll(async () => {
    server = await startQuorvaleServer();
    member = await memberBackend(server);
    setBackend(member.backend);
  });

  afterAll(async () => {
    await member.backend.dispose();
    await server.stop();
  });

  // Builds a select function that picks one file. The name is just the extension: 'JPEG' gives a
  // path of digits followed by .JPEG, and the digits are taken when the step calls the function,
  // not here.
  const selection =
    (name: string, bytes = JPEG, uid = member.user.uid) =>
    (): Promise<SelectedFile[]> =>
      Promise.resolve([{ uploadPath: `users/${uid}/uploads/${String(Date.now() * 1000)}.${name}`, bytes }]);

  it('uploads a JPEG, redraws once, reports its progress, logs its event and hands on the file and its download URL', async () => {
    const events = vi.spyOn(member.backend.analytics, 'logEvent');
    const redraw = vi.fn();
    const progress: number[] = [];
    const result = await uploadMediaStep({
      control: 'IconButton',
      select: selection('JPEG'),
      redraw,
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // sort works in place, so a copy is sorted; equality with the original shows that no fraction
    // fell below the one before it, while repeats are allowed.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(events.mock.calls.map(([name]) => name)).toEqual(['IconButton_upload_media_to_firebase']);
    // Success redraws only as the upload starts; the redraw after storing the result is the
    // caller's.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(result?.file.name).toMatch(/^\d+\.JPEG$/);
    expect(result?.file.bytes).toBe(JPEG);
    // What the URL serves, fetched as a browser would.
    // eslint-disable-next-line no-restricted-globals
    const download = await fetch(result?.url ?? '');
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    { name: 'nothing picked', select: () => Promise.resolve(null) },
    { name: 'a HEIC photo', select: () => selection('heic')() },
  ])('ends the action for $name without uploading or redrawing', async ({ select }) => {
    const upload = vi.spyOn(member.backend.files, 'upload');
    const redraw = vi.fn();
    // Both cases return before the step's first redraw: null straight after the pick, heic at
    // validateFileFormat.
    expect(await uploadMediaStep({ control: 'Button', select, redraw })).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(redraw).not.toHaveBeenCalled();
    upload.mockRestore();
  });

  it('passes on an upload the server refuses (another member’s folder)', async () => {
    await expect(
      uploadMediaStep({ control: 'Button', select: selection('jpg', JPEG, 'someone-else'), redraw: vi.fn() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('ends the action, redrawing, when an upload does not end in success', async () => {
    // Replaces the real upload: the one null is filtered out, which leaves 0 URLs for 1 file.
    const upload = vi.spyOn(member.backend.files, 'upload').mockResolvedValue(null);
    const redraw = vi.fn();
    expect(await uploadMediaStep({ control: 'Button', select: selection('png'), redraw })).toBeNull();
    // Once as the upload starts and once more as the step gives up.
    expect(redraw).toHaveBeenCalledTimes(2);
    upload.mockRestore();
  });
});
