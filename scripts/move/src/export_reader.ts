/*
 * Reads an export folder into typed values for an importer. Building the reader loads and decodes
 * the manifest at once; the other files are read only when a method is called for them, and
 * nothing is cached between calls. Every path goes through insideExport before the disk is
 * touched. A collection or account file that fails a check throws with the place inside it, so a
 * caller gets the whole list or nothing.
 */
import { readFileSync } from 'node:fs';
import {
  DecodeError,
  expectArray,
  expectBoolean,
  expectObject,
  expectString,
} from '@quorvale/protocol/decode';
import { databaseRoot } from '@quorvale/protocol/resource_name';
import type { MapValue } from '@quorvale/protocol/value';
import { decodeFields } from '@quorvale/protocol/value_codec';
import {
  decodeManifest,
  EXPORT_LAYOUT,
  insideExport,
  type ExportedCollection,
  type ExportManifest,
} from 'quorvale-server/transfer/export_layout';
import type { FirebaseImportUser } from 'quorvale-server/transfer/firebase_accounts';

export interface ExportedDocument {
  /** Below the database root, e.g. "users/u1/fcm_tokens/t1". */
  readonly path: string;
  readonly fields: MapValue;
}

/** An export folder, every file read through the layout's checks and decoded before anything is written. */
export class ExportReader {
  readonly manifest: ExportManifest;

  constructor(readonly dir: string) {
    this.manifest = decodeManifest(this.#json(EXPORT_LAYOUT.manifest));
  }

  #json(file: string): unknown {
    // Resolved outside the try, so an error from insideExport keeps its own message instead of
    // being reported as unreadable JSON.
    const path = insideExport(this.dir, file);
    try {
      return JSON.parse(readFileSync(path, 'utf8'));
    } catch (e) {
      throw new Error(`${path} is not readable JSON: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
  }

  documents(collection: ExportedCollection): ExportedDocument[] {
    const file = expectObject(this.#json(collection.file), collection.file);
    // The file must name the collection the manifest lists it under, so swapped files cannot put
    // documents at the wrong paths.
    if (file['collection'] !== collection.path)
      throw new DecodeError(`${collection.file}.collection`, `expected ${JSON.stringify(collection.path)}`);
    const prefix = `${databaseRoot(this.manifest.projectId)}/${collection.path}/`;
    return expectArray(file['documents'], `${collection.file}.documents`).map((d, i) => {
      const where = `${collection.file}.documents[${i}]`;
      const document = expectObject(d, where);
      const name = expectString(document['name'], `${where}.name`);
      // A name with another prefix becomes '' and fails the next check just as an empty id does.
      // In the collection users, a name ending in users/u1 gives u1, while one ending in
      // users/u1/fcm_tokens/t1 gives u1/fcm_tokens/t1 and is refused for its slashes, since it
      // belongs to a deeper collection.
      const id = name.startsWith(prefix) ? name.slice(prefix.length) : '';
      if (id === '' || id.includes('/'))
        throw new DecodeError(`${where}.name`, `not a document of ${collection.path}`);
      return {
        path: `${collection.path}/${id}`,
        fields: decodeFields(document['fields'] ?? {}, `${where}.fields`),
      };
    });
  }

  accounts(file: string): FirebaseImportUser[] {
    const json = expectObject(this.#json(file), file);
    return expectArray(json['users'], `${file}.users`).map((u, i) => {
      const where = `${file}.users[${i}]`;
      const user = expectObject(u, where);
      const text = (key: string) => expectString(user[key], `${where}.${key}`);
      // An absent key gives no property at all, so the spreads below leave the optional field out;
      // a present one has to pass expectString.
      const maybe = (key: string) => (user[key] === undefined ? {} : { [key]: text(key) });
      return {
        localId: text('localId'),
        email: text('email'),
        emailVerified: expectBoolean(user['emailVerified'], `${where}.emailVerified`),
        passwordHash: text('passwordHash'),
        salt: text('salt'),
        ...maybe('displayName'),
        ...maybe('photoUrl'),
        createdAt: millis(text('createdAt'), `${where}.createdAt`),
        lastSignedInAt: millis(text('lastSignedInAt'), `${where}.lastSignedInAt`),
      };
    });
  }

  fileBytes(file: string): Buffer {
    return readFileSync(insideExport(this.dir, file));
  }
}

/**
 * Checks the digits but returns the text unchanged: 1700000000000 passes, while an empty, signed
 * or fractional value throws.
 */
function millis(text: string, where: string): string {
  if (!/^\d{1,16}$/.test(text)) throw new DecodeError(where, 'expected milliseconds since the epoch');
  return text;
}
