import mime from 'mime';

/** The only types members may upload; the server refuses any other too. */
export const ACCEPTED_MIME_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

export interface StoragePathParts {
  /** The picked file's own name, e.g. "IMG_1.JPEG". */
  readonly fileName: string;
  readonly isVideo: boolean;
  /** The signed-in member's uid; "" when signed out. */
  readonly uid: string;
  /** The time of the pick, in microseconds since the epoch. */
  readonly microseconds: number;
}

/**
 * users/<uid>/uploads/<microseconds>.<extension>: videos are always "mp4",
 * otherwise the name after its last "." (the whole name when it has none),
 * case kept.
 */
export function storagePath({ fileName, isVideo, uid, microseconds }: StoragePathParts): string {
  const dot = fileName.lastIndexOf('.');
  const extension = isVideo ? 'mp4' : dot < 0 ? fileName : fileName.slice(dot + 1);
  return `users/${uid}/uploads/${String(microseconds)}.${extension}`;
}

/** The browser clock has milliseconds only; the path's name is in microseconds all the same. */
export function nowInMicroseconds(): number {
  return Date.now() * 1000;
}

/** The MIME type of a path by its extension (any case), or null when the extension is unknown. */
export function mimeTypeOf(path: string): string | null {
  return mime.getType(path);
}
