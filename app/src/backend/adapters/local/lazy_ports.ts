import type { FilesPort } from '../../platform/files.js';
import type { FunctionsPort } from '../../platform/functions.js';

/** A files port whose code is fetched at the first upload. */
export function lazyFiles(load: () => Promise<FilesPort>): FilesPort {
  let port: Promise<FilesPort> | undefined;
  return {
    upload: async (path, bytes, contentType, onProgress) =>
      (await (port ??= load())).upload(path, bytes, contentType, onProgress),
  };
}

/** A functions port whose code is fetched at the first call. */
export function lazyFunctions(load: () => Promise<FunctionsPort>): FunctionsPort {
  let port: Promise<FunctionsPort> | undefined;
  return {
    call: async (name, data, options) => (await (port ??= load())).call(name, data, options),
  };
}
