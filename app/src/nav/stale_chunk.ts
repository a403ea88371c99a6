const RELOADED_KEY = 'quorvale:stale-chunk-reload';

/** The script address in the browsers' messages for a failed dynamic import. */
export function chunkUrlOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/\S+\.m?js)/.exec(message)?.[1];
}

/**
 * After a new deployment the hashed files of the old build are gone (404):
 * the page then reloads once, to the new build. The file is noted in session
 * storage, so one missing in the new build too cannot reload for ever (the
 * next deployment's files have other names). A chunk
 * that failed for want of a network is not stale and is left to the retry.
 * Resolves with whether a reload was started.
 */
export async function reloadIfStale(
  error: unknown,
  options: { storage?: Storage; reload?: () => void; fetchImpl?: typeof fetch } = {},
): Promise<boolean> {
  const url = chunkUrlOf(error);
  if (url === undefined) return false;
  const storage = options.storage ?? sessionStorage;
  let status: number;
  try {
    // eslint-disable-next-line no-restricted-globals -- one of the app's own files, not the backend
    status = (await (options.fetchImpl ?? fetch)(url, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return false;
  }
  if (status !== 404 || storage.getItem(RELOADED_KEY) === url) return false;
  storage.setItem(RELOADED_KEY, url);
  if (options.reload === undefined) location.reload();
  else options.reload();
  return true;
}
