/** Asks the platform to open a URL; may fail. */
export type UrlOpener = (url: string) => Promise<void>;

// Links come from documents (a place's Instagram id) too: only schemes that open a page or an app.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A new tab, or the app the system has for the link; not told about the app. */
const openInBrowser: UrlOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
};

/**
 * Opens `url` the platform's default way. A text that is not a URL fails with
 * the parser's error; a refused request fails with "Could not launch <url>:
 * <reason>". A request that opens nothing (a blocked pop-up) is not reported.
 */
export async function launchURL(url: string, open: UrlOpener = openInBrowser): Promise<void> {
  const uri = new URL(url);
  try {
    if (!OPENABLE.has(uri.protocol)) throw new Error(`the scheme ${uri.protocol} is not opened`);
    await open(uri.href);
  } catch (e) {
    throw new Error(`Could not launch ${uri.href}: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}
