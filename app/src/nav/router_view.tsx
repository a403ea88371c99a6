/*
 * Draws the router's page stack and draws it again whenever the router's snapshot changes. Each
 * stack entry becomes a PageView, which wraps the entry's query and extra values in an
 * FFParameters, starts its pending loads and calls the route's builder with it. Covered pages stay
 * mounted in a hidden div, so their state and effects live on. The map of running loads is shared
 * by the module and works because a page keeps the same FFParameters object between renders.
 */
import { Fade } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FFParameters } from './ff_parameters.js';
import type { FFRoute } from './ff_route.js';
import type { FFRouter } from './ff_router.js';
import { NavContext, PageParametersContext } from './nav.js';
import { PageErrorBoundary } from './page_error_boundary.js';
import type { PageEntry } from './page_stack.js';
import { PushNotificationsHandler } from './push_notifications_handler.js';
import { RouteNames } from './route_names.js';
import { SplashImage } from './splash_image.js';
import { TransitionInfo } from './transition_info.js';

// The screens with the bottom bar, and their button in it: a failed one keeps the bar.
const BOTTOM_NAV_PAGES: Readonly<Record<string, number>> = {
  [RouteNames.homePage]: 1,
  [RouteNames.allChats]: 2,
  [RouteNames.info]: 3,
  [RouteNames.settingsPage]: 4,
};

// The back animation of pages with their own transition.
const REVERSE_DURATION_MS = 300;

/** Shows the router's page stack: the top page, the covered ones kept alive but hidden. */
export function RouterView({ router }: { readonly router: FFRouter }) {
  // Both functions are handed over bare, so they must work without `this`. getSnapshot has to
  // return the same object until something changes, or React would render without end.
  const snapshot = useSyncExternalStore(router.subscribe, router.getSnapshot);
  // An empty stack gives -1, and nothing is drawn.
  const top = snapshot.stack.length - 1;
  return (
    <NavContext.Provider value={router}>
      {snapshot.stack.map((page, index) => (
        <div key={page.key} hidden={index !== top}>
          <PageView
            page={page}
            loading={snapshot.loading}
            loggedIn={snapshot.loggedIn}
            errorBuilder={errorBuilderOf(router.routes)}
          />
        </div>
      ))}
    </NavContext.Provider>
  );
}

// A location no route matches shows what "/" shows.
function errorBuilderOf(routes: readonly FFRoute[]): FFRoute['builder'] {
  const root = routes.find((route) => route.path === '/');
  return root?.builder ?? (() => null);
}

interface PageViewProps {
  readonly page: PageEntry;
  readonly loading: boolean;
  readonly loggedIn: boolean;
  readonly errorBuilder: FFRoute['builder'];
}

function PageView({ page, loading, loggedIn, errorBuilder }: PageViewProps) {
  const route = page.route;
  // The memo keeps one object per page entry and route. A new one on each render would miss its
  // entry in `loads`, start the load again and rerun the effect below.
  const params = useMemo(
    () =>
      new FFParameters(
        { pathParameters: {}, queryParameters: page.queryParameters, extra: page.extra },
        route?.asyncParams,
      ),
    [page, route],
  );
  // Hooks must run in the same order on every render, so this call stands before the early
  // returns.
  useCompletedFutures(params);
  const context = { loggedIn };

  if (route === undefined) {
    return (
      <PageParametersContext.Provider value={params}>
        {errorBuilder(context, params)}
      </PageParametersContext.Provider>
    );
  }
  // The splash replaces the whole page tree, so a page already on show is unmounted and starts
  // with fresh state afterwards. An unmatched location has returned before this and gets no
  // splash.
  if (loading) return <SplashImage />;
  return (
    <PageTransition info={TransitionInfo.of(page.extra)}>
      <PushNotificationsHandler>
        {/* Built before the parameters have loaded and again (`loaded`) after. */}
        <PageParametersContext.Provider value={params}>
          <PageErrorBoundary
            bottomNavPage={
              route.name === RouteNames.initialize ? (loggedIn ? 1 : undefined) : BOTTOM_NAV_PAGES[route.name]
            }
          >
            {route.builder(context, params)}
          </PageErrorBoundary>
        </PageParametersContext.Provider>
      </PushNotificationsHandler>
    </PageTransition>
  );
}

// One load per page's parameters, however often the page's effects run.
const loads = new WeakMap<FFParameters, Promise<boolean>>();

function useCompletedFutures(params: FFParameters): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!params.hasFutures) return undefined;
    let mounted = true;
    let load = loads.get(params);
    if (load === undefined) {
      load = params.completeFutures();
      loads.set(params, load);
    }
    // Setting the state renders the page again, so its builder runs once more with the loaded
    // parameters.
    void load.then(() => {
      if (mounted) setLoaded(true);
    });
    // Cleanup only silences this run's callback; the load itself goes on and a later run can pick
    // it up from `loads`.
    return () => {
      mounted = false;
    };
  }, [params]);
  return loaded;
}

function PageTransition({ info, children }: { readonly info: TransitionInfo; readonly children: ReactNode }) {
  // A page whose own transition lasts 0 ms gets `appear` false below and is there at once, without
  // a fade.
  const enter = info.hasTransition ? info.durationMs : TransitionInfo.appDefault().durationMs;
  const exit = info.hasTransition ? REVERSE_DURATION_MS : enter;
  return (
    <Fade in appear={enter > 0} timeout={{ enter, exit }}>
      <div style={{ minHeight: '100%' }}>{children}</div>
    </Fade>
  );
}
