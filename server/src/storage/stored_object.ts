/** One stored file: its metadata row; the bytes are in the file named by `fileId`. */
export interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  /** Random; names the file on disk, so no path is ever built from `name`. */
  readonly fileId: string;
  readonly ownerUid: string;
  readonly contentType: string;
  readonly size: number;
  /** Base64 MD5 of the bytes, as Cloud Storage reports it. */
  readonly md5Hash: string;
  readonly downloadToken: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

/**
 * The object resource the SDK reads after an upload, for getMetadata and for
 * getDownloadURL (it builds the URL from `bucket`, `name` and the first entry
 * of `downloadTokens`). Objects are never changed, so `updated` is `timeCreated`.
 */
export function objectJson(object: StoredObject): Record<string, unknown> {
  const time = new Date(object.createdAt).toISOString();
  return {
    name: object.name,
    bucket: object.bucket,
    generation: String(object.createdAt),
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: time,
    updated: time,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: 'identity',
    contentDisposition: 'inline',
    metadata: { ...object.customMetadata, firebaseStorageDownloadTokens: object.downloadToken },
    downloadTokens: object.downloadToken,
  };
}
