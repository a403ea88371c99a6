import type { MapValue, Value } from '@quorvale/protocol/value';
import type { ExportedFile } from 'quorvale-server/transfer/export_layout';

/**
 * The app stores the download URL of an uploaded photo in documents. After
 * a move that URL names the old host and bucket: each string that is the
 * download URL of an exported file (its bucket, name and token, on any host)
 * becomes the file's URL at the target. Nothing else is touched.
 */
export class DownloadLinks {
  readonly #byKey = new Map<string, ExportedFile>();

  constructor(
    files: readonly ExportedFile[],
    readonly urlAtTarget: (file: ExportedFile) => string,
  ) {
    for (const file of files) this.#byKey.set(linkKey(file.bucket, file.name, file.downloadToken), file);
  }

  rewrite(fields: MapValue): MapValue {
    if (this.#byKey.size === 0) return fields;
    const rewrite = (value: Value): Value => {
      switch (value.kind) {
        case 'string': {
          const file = this.#fileOf(value.value);
          return file === undefined ? value : { kind: 'string', value: this.urlAtTarget(file) };
        }
        case 'array':
          return { kind: 'array', values: value.values.map(rewrite) };
        case 'map':
          return { kind: 'map', fields: new Map([...value.fields].map(([k, v]) => [k, rewrite(v)])) };
        default:
          return value;
      }
    };
    return rewrite(fields) as MapValue;
  }

  #fileOf(text: string): ExportedFile | undefined {
    if (!/^https?:\/\//.test(text)) return undefined;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    const token = url.searchParams.get('token');
    if (match === null || token === null || url.searchParams.get('alt') !== 'media') return undefined;
    try {
      return this.#byKey.get(
        linkKey(decodeURIComponent(match[1] ?? ''), decodeURIComponent(match[2] ?? ''), token),
      );
    } catch {
      return undefined;
    }
  }
}

const linkKey = (bucket: string, name: string, token: string) => JSON.stringify([bucket, name, token]);

/** A file's download URL as the Storage SDK makes it: Firebase's host, or the emulator's. */
export function firebaseDownloadUrl(
  bucket: string,
  file: ExportedFile,
  emulatorHost: string | undefined,
): string {
  const origin =
    emulatorHost === undefined ? 'https://firebasestorage.googleapis.com' : `http://${emulatorHost}`;
  return (
    `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(file.name)}` +
    `?alt=media&token=${encodeURIComponent(file.downloadToken)}`
  );
}
