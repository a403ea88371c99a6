import { hideCurrentSnackBar, showSnackBar } from '../../shell/snack_bar.js';
import { ACCEPTED_MIME_TYPES, mimeTypeOf } from './storage_path.js';

export const INVALID_FORMAT_MESSAGE = 'Invalid file format: ';

/** True for an accepted type; otherwise tells the member the type it found ("null" for none) and is false. */
export function validateFileFormat(path: string): boolean {
  const type = mimeTypeOf(path);
  if (type !== null && ACCEPTED_MIME_TYPES.includes(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`${INVALID_FORMAT_MESSAGE}${type ?? 'null'}`);
  return false;
}
