/*
 * Follows a picked picture from the source sheet to its storage path, with DOM events in place of
 * the browser's picker. `selectMedia` puts a hidden file input on the page and waits for its
 * change or cancel event, so the tests start it, find the input, fire the event and only then
 * await the result. Path and format rules are checked from tables of names. The current user, the
 * snack bars and the page are shared by all cases, so a hook clears them after each one.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/current_user.js';
import { clearSnackBars, SnackBarHost } from '../../shell/snack_bar.js';
import { MediaSource, mediaSourceText } from './media_source.js';
import { selectMedia } from './select_media.js';
import { selectMediaWithSourceBottomSheet } from './select_media_with_source_bottom_sheet.js';
import { mimeTypeOf, storagePath } from './storage_path.js';
import { validateFileFormat } from './validate_file_format.js';

const JPEG = new Uint8Array(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../e2e/fixtures/tiny_photo.jpg')),
);

afterEach(() => {
  cleanup();
  clearSnackBars();
  setCurrentUser(null);
  // `cleanup` unmounts only what `render` mounted. `selectMedia` appends its input to the body
  // itself, and one left by a failed case would be the first that `pickerInput` finds in the next.
  document.querySelectorAll('input[type="file"]').forEach((input) => {
    input.remove();
  });
});

describe('storage paths', () => {
  // The extension is what follows the last dot: in "a.b.png" that dot is at index 3, so the slice
  // from 4 gives "png". "IMG1" has no dot and serves whole as the extension.
  it.each([
    { name: 'IMG_1.JPEG', isVideo: false, uid: 'u1', path: 'users/u1/uploads/1700000000000000.JPEG' },
    { name: 'IMG1', isVideo: false, uid: 'u1', path: 'users/u1/uploads/1700000000000000.IMG1' },
    { name: 'a.b.png', isVideo: false, uid: 'u1', path: 'users/u1/uploads/1700000000000000.png' },
    { name: 'clip.mov', isVideo: true, uid: 'u1', path: 'users/u1/uploads/1700000000000000.mp4' },
    { name: 'IMG_1.JPEG', isVideo: false, uid: '', path: 'users//uploads/1700000000000000.JPEG' },
  ])('$name (video: $isVideo, uid "$uid") goes to $path', ({ name, isVideo, uid, path }) => {
    expect(storagePath({ fileName: name, isVideo, uid, microseconds: 1_700_000_000_000_000 })).toBe(path);
  });

  it('names the media sources', () => {
    expect(mediaSourceText(MediaSource.camera)).toBe('MediaSource.camera');
  });
});

describe('validateFileFormat', () => {
  // The lookup ignores case, so ".JPEG" is image/jpeg. A heic file has a known type that is not
  // accepted, while "IMG1" has no known type, and its null shows up as text in the message.
  it.each([
    { path: 'users/u1/uploads/1.JPEG', type: 'image/jpeg', message: null },
    { path: 'users/u1/uploads/1.jpg', type: 'image/jpeg', message: null },
    { path: 'users/u1/uploads/1.png', type: 'image/png', message: null },
    { path: 'users/u1/uploads/1.gif', type: 'image/gif', message: null },
    { path: 'users/u1/uploads/1.mp4', type: 'video/mp4', message: null },
    { path: 'users/u1/uploads/1.heic', type: 'image/heic', message: 'Invalid file format: image/heic' },
    { path: 'users/u1/uploads/1.IMG1', type: null, message: 'Invalid file format: null' },
  ])('$path is $type', ({ path, type, message }) => {
    render(<SnackBarHost />);
    expect(mimeTypeOf(path)).toBe(type);
    let accepted = false;
    act(() => {
      accepted = validateFileFormat(path);
    });
    expect(accepted).toBe(message === null);
    if (message === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByText(message)).toBeTruthy();
  });
});

// The picker's hidden input, once selectMedia has put it on the page.
function pickerInput(): HTMLInputElement {
  // `selectMedia` appends the input before it returns, so this needs no waiting right after a
  // direct call.
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input on the page');
  return input;
}

function pick(input: HTMLInputElement, file: File): void {
  // The browser's `files` takes no plain array, so an own property on this input hides it;
  // `selectMedia` reads only the first entry.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

describe('selectMedia', () => {
  it('reads the picked file with its storage path, and leaves no input behind', async () => {
    setCurrentUser({ uid: 'u1' });
    // A fixed clock makes the path exact: 1700000000123 ms times 1000 gives the name
    // 1700000000123000.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    // Not awaited yet, as the promise settles only after an event that the test itself has to
    // fire.
    const picked = selectMedia({ mediaSource: MediaSource.photoGallery });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    pick(input, new File([JPEG], 'IMG_1.JPEG', { type: 'image/jpeg' }));
    const files = await picked;
    vi.restoreAllMocks();
    expect(files?.map((f) => f.uploadPath)).toEqual(['users/u1/uploads/1700000000123000.JPEG']);
    expect(files?.[0]?.bytes).toEqual(JPEG);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('asks for the rear camera, and yields nothing when the member cancels', async () => {
    const picked = selectMedia({ mediaSource: MediaSource.camera });
    const input = pickerInput();
    expect(input.getAttribute('capture')).toBe('environment');
    fireEvent(input, new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('builds users//uploads/… while signed out', async () => {
    const picked = selectMedia();
    pick(pickerInput(), new File([JPEG], 'a.jpg'));
    expect((await picked)?.[0]?.uploadPath).toMatch(/^users\/\/uploads\/\d+\.jpg$/);
  });
});

describe('selectMediaWithSourceBottomSheet', () => {
  it.each([
    { entry: 'Gallery', capture: null },
    { entry: 'Camera', capture: 'environment' },
  ])('$entry opens the picker (capture: $capture)', async ({ entry, capture }) => {
    const picked = selectMediaWithSourceBottomSheet();
    const sheet = await screen.findByRole('dialog', { name: 'Choose Source' });
    expect(sheet.textContent).toBe('Choose SourceGalleryCamera');
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // The input appears only once the promise of the sheet has resolved and `selectMedia` has run,
    // which is later than the click.
    await waitFor(() => {
      expect(document.querySelector('input[type="file"]')).not.toBeNull();
    });
    const input = pickerInput();
    expect(input.getAttribute('capture')).toBe(capture);
    pick(input, new File([JPEG], 'x.jpg'));
    expect(await picked).toHaveLength(1);
    // The sheet stays on the page until its exit has played, which may be after the file is read.
    // It lives in a React root of its own that `cleanup` does not know, so the case waits for it
    // to go.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });

  it('yields nothing when the sheet is dismissed, and opens no picker', async () => {
    const picked = selectMediaWithSourceBottomSheet();
    // Escape closes the drawer with null as its source, and the function returns before it reaches
    // `selectMedia`.
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Choose Source' }), { key: 'Escape' });
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
