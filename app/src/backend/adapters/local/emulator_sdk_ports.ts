import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FilesPort } from '../../platform/files.js';
import type { FunctionsPort } from '../../platform/functions.js';
import { SdkFiles } from '../firebase/sdk_files.js';
import { SdkFunctions } from '../firebase/sdk_functions.js';

/**
 * The Storage and Functions SDKs in emulator mode against quorvale-server.
 * Loaded on first use (an upload, a token registration), not at start.
 *
 * Their emulator mode always speaks plain http to the host. Behind https
 * that is mixed content the browser blocks, so the field each keeps the
 * scheme in is set to https.
 */
export function emulatorFiles(app: FirebaseApp, origin: URL): FilesPort {
  const storage = getStorage(app);
  connectStorageEmulator(storage, origin.hostname, portOf(origin));
  if (origin.protocol === 'https:') Object.assign(storage, { _protocol: 'https' });
  return new SdkFiles(storage);
}

export function emulatorFunctions(app: FirebaseApp, origin: URL): FunctionsPort {
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, origin.hostname, portOf(origin));
  if (origin.protocol === 'https:') Object.assign(functions, { emulatorOrigin: origin.origin });
  return new SdkFunctions(functions);
}

function portOf(origin: URL): number {
  return Number(origin.port || (origin.protocol === 'https:' ? 443 : 80));
}
