import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A page whose code is fetched when it is first shown. Until then nothing
 * is drawn: the chunk comes from the service worker's cache within a frame
 * or two, too soon for a spinner to help.
 */
export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}
