import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { reloadIfStale } from './stale_chunk.js';

type PageState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly page: ComponentType }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * A page whose code is fetched when it is first shown. Until then nothing
 * is drawn: the chunk comes from the service worker's cache within a frame
 * or two, too soon for a spinner to help. Not built on Suspense: React holds
 * content back for 300 ms after a fallback was shown, which delayed every
 * first visit of a page, and with it the page's queries, by that much.
 * A failed fetch is thrown from render like a lazy component's, and fetched
 * again when the page is next shown; a file gone with a new deployment
 * reloads the app once. `preload` fetches it beforehand, so the first
 * showing draws the page at once.
 */
export interface LazyPage extends FunctionComponent {
  /** Fetches the page's code ahead of its first showing; a failure is left for that showing to report. */
  preload(): void;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchPage = (): Promise<ComponentType> => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // Only a page being shown reloads the app for a stale file; a fetch ahead of time fails quietly.
  const showPage = (): Promise<ComponentType> =>
    fetchPage().catch(async (error: unknown) => {
      await reloadIfStale(error);
      throw error;
    });

  function LazyPage() {
    // The component is held in an object: a bare function would be taken for a state updater.
    const [state, setState] = useState<PageState>(() =>
      loaded === undefined ? { kind: 'loading' } : { kind: 'ready', page: loaded },
    );
    const missing = state.kind === 'loading';
    useEffect(() => {
      if (!missing) return;
      let live = true;
      showPage().then(
        (page) => {
          if (live) setState({ kind: 'ready', page });
        },
        (error: unknown) => {
          if (live) setState({ kind: 'failed', error });
        },
      );
      return () => {
        live = false;
      };
    }, [missing]);
    if (state.kind === 'failed') throw state.error;
    if (state.kind === 'loading') return null;
    const Page = state.page;
    return <Page />;
  }
  return Object.assign(LazyPage, {
    preload: () => {
      if (loaded === undefined) fetchPage().catch(() => undefined);
    },
  });
}
