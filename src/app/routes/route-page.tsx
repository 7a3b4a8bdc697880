/** A page above the tab shell: its guard, its lazily loaded screen, and its layer. */
import { lazy, Suspense, useContext, useEffect, useMemo, useRef, type AnimationEvent, type ComponentType, type CSSProperties, type LazyExoticComponent } from 'react';
import { Navigate, useLocation } from 'react-router';
import { focusableIn, PageContext, type PageInfo, type RouteEntrance } from '../../ui/index.ts';
import { useAppNavigation } from './navigation-context.tsx';
import { pageLoaderFor, tabLoaderFor, type PageLoader, type PageModule, type PageProps } from './page-loaders.ts';
import { afterFirstContent, PagePreloadContext } from './page-preload.ts';
import { matchRoute, type RouteDef, type RouteParams } from './route-table.ts';

const NO_PARAMS: RouteParams = {};

const lazyPages = new Map<string, LazyExoticComponent<ComponentType<PageProps>>>();
/** Screens whose code is in: they render at once, without suspending. */
const loadedPages = new Map<string, ComponentType<PageProps>>();
/** Screens whose code is on its way: a page opened meanwhile waits for that load, not a second one. */
const pendingPages = new Map<string, Promise<PageModule>>();

function lazyPage(key: string, load: PageLoader) {
  let page = lazyPages.get(key);
  if (!page) {
    page = lazy(load);
    lazyPages.set(key, page);
  }
  return page;
}

/** One component per route for good: another would remount the page and lose its state. */
function pageOf(route: RouteDef) {
  const pending = pendingPages.get(route.path);
  return (
    lazyPages.get(route.path) ??
    loadedPages.get(route.path) ??
    lazyPage(route.path, pending ? () => pending : pageLoaderFor(route))
  );
}

/**
 * Loads the screen of the page at `pathname` (nothing for a tab's address), so that its first
 * render has it. A page that suspends holds its reveal behind React's fallback throttle, which
 * a deep link would otherwise wait out on top of the loading itself.
 */
export async function preloadPageAt(pathname: string): Promise<void> {
  const route = matchRoute(pathname)?.route;
  if (!route || route.kind === 'tab' || loadedPages.has(route.path) || lazyPages.has(route.path)) return;
  let pending = pendingPages.get(route.path);
  if (!pending) {
    pending = pageLoaderFor(route)();
    pendingPages.set(route.path, pending);
  }
  try {
    const module = await pending;
    loadedPages.set(route.path, module.default);
  } finally {
    pendingPages.delete(route.path);
  }
}

/** Once the page has mounted, focus its first control, so that a remote can act at once. */
function FocusFirstControl() {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const layer = marker.current?.closest<HTMLElement>('.page-layer');
    if (!layer || layer.contains(document.activeElement)) return;
    const first = focusableIn(layer)[0] ?? null;
    (first ?? layer).focus();
  }, []);
  return <span ref={marker} hidden />;
}

/** The end of the entrance's own animation, or its length (and a frame) when none reports its end. */
function useEntranceEnd(entrance: RouteEntrance, ms: number): (event: AnimationEvent<HTMLElement>) => void {
  useEffect(() => {
    if (entrance.completed) return;
    const timer = setTimeout(() => entrance.complete(), ms + 50);
    return () => clearTimeout(timer);
  }, [entrance, ms]);
  return (event) => {
    if (event.target === event.currentTarget) entrance.complete();
  };
}

export function RoutePage({ route }: { route: RouteDef }) {
  const location = useLocation();
  const navigator = useAppNavigation();
  const extra = navigator.extraOf(location.state);
  const query = useMemo(() => new URLSearchParams(location.search), [location.search]);
  const params = useMemo<RouteParams>(() => matchRoute(location.pathname)?.params ?? {}, [location.pathname]);
  const entry = navigator.entryOf(location.key, location.pathname);
  const pageInfo = useMemo<PageInfo>(() => ({ key: location.key, active: true, arrival: entry.entrance }), [location.key, entry.entrance]);
  // A grown page is drawn by the view transition; its own animation would run beneath it.
  const onEntranceEnd = useEntranceEnd(entry.entrance, entry.route.expands ? 2_000 : entry.route.forwardMs);
  const redirect = route.guard?.(extra, query, params) ?? null;
  if (redirect !== null) return <Navigate to={redirect} replace />;
  const Page = pageOf(route);
  const style = {
    '--page-forward-ms': `${entry.route.forwardMs}ms`,
    '--page-reverse-ms': `${entry.route.reverseMs}ms`,
  } as CSSProperties;
  const still = entry.route.expands || entry.route.forwardMs === 0;
  return (
    <div
      // One page per address: the same route with other ids is another page.
      key={route.keyed ? location.pathname : location.key}
      className={`page-layer page-${route.kind}${still ? ' page-still' : ''}`}
      style={style}
      data-focus-scope="page"
      tabIndex={-1}
      data-route={route.name ?? route.path}
      data-entry={location.key}
      data-page-route={entry.route.kind}
      onAnimationEnd={onEntranceEnd}
    >
      <PageContext.Provider value={pageInfo}>
        <PagePreloadContext.Provider value={preloadPageAt}>
          <Suspense fallback={null}>
            <Page route={route} extra={extra} query={query} params={params} />
            <FocusFirstControl />
          </Suspense>
        </PagePreloadContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

const TAB_COUNT = 4;
let tabsPreloaded = false;

/** Loads the other tabs' screens once the browser is idle, so the first key that opens one renders it at once. */
function preloadTabsWhenIdle(): void {
  if (tabsPreloaded) return;
  tabsPreloaded = true;
  const run = () => {
    for (let index = 0; index < TAB_COUNT; index++) {
      const key = `tab:${index}`;
      if (lazyPages.has(key) || loadedPages.has(key)) continue;
      void tabLoaderFor(index)()
        .then((module) => void loadedPages.set(key, module.default))
        .catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/** The root screen of a tab branch. */
export function TabPage({ route, index }: { route: RouteDef; index: number }) {
  const key = `tab:${index}`;
  const Page = lazyPages.get(key) ?? loadedPages.get(key) ?? lazyPage(key, tabLoaderFor(index));
  const query = useMemo(() => new URLSearchParams(), []);
  // Under a page opened by a link, the other tabs wait until that page has shown its content.
  const active = useContext(PageContext).active;
  useEffect(() => (active ? preloadTabsWhenIdle() : afterFirstContent(preloadTabsWhenIdle)), [active]);
  return (
    <PagePreloadContext.Provider value={preloadPageAt}>
      <Suspense fallback={null}>
        <Page route={route} extra={undefined} query={query} params={NO_PARAMS} />
      </Suspense>
    </PagePreloadContext.Provider>
  );
}
