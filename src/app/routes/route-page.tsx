/** A page above the tab shell: its guard, its lazily loaded screen, and its layer. */
import { lazy, Suspense, useEffect, useMemo, useRef, type ComponentType, type CSSProperties, type LazyExoticComponent } from 'react';
import { Navigate, useLocation } from 'react-router';
import { focusableIn, PageContext, type PageInfo } from '../../ui/index.ts';
import { useAppNavigation } from './navigation-context.tsx';
import { pageLoaderFor, tabLoaderFor, type PageProps } from './page-loaders.ts';
import { matchRoute, type RouteDef, type RouteParams } from './route-table.ts';

const NO_PARAMS: RouteParams = {};

const lazyPages = new Map<string, LazyExoticComponent<ComponentType<PageProps>>>();

function lazyPage(key: string, load: () => Promise<{ default: ComponentType<PageProps> }>) {
  let page = lazyPages.get(key);
  if (!page) {
    page = lazy(load);
    lazyPages.set(key, page);
  }
  return page;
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

export function RoutePage({ route }: { route: RouteDef }) {
  const location = useLocation();
  const navigator = useAppNavigation();
  const extra = navigator.extraOf(location.state);
  const query = useMemo(() => new URLSearchParams(location.search), [location.search]);
  const params = useMemo<RouteParams>(() => matchRoute(location.pathname)?.params ?? {}, [location.pathname]);
  const pageInfo = useMemo<PageInfo>(() => ({ key: location.key, active: true }), [location.key]);
  const redirect = route.guard?.(extra, query, params) ?? null;
  if (redirect !== null) return <Navigate to={redirect} replace />;
  const Page = lazyPage(route.path, pageLoaderFor(route));
  const style = {
    '--page-forward-ms': `${route.forwardMs ?? 250}ms`,
    '--page-reverse-ms': `${route.reverseMs ?? 250}ms`,
  } as CSSProperties;
  return (
    <div
      // One page per address: the same route with other ids is another page.
      key={route.keyed ? location.pathname : location.key}
      className={`page-layer page-${route.kind}`}
      style={style}
      data-focus-scope="page"
      tabIndex={-1}
      data-route={route.name ?? route.path}
    >
      <PageContext.Provider value={pageInfo}>
        <Suspense fallback={null}>
          <Page route={route} extra={extra} query={query} params={params} />
          <FocusFirstControl />
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

/** The root screen of a tab branch. */
export function TabPage({ route, index }: { route: RouteDef; index: number }) {
  const Page = lazyPage(`tab:${index}`, tabLoaderFor(index));
  const query = useMemo(() => new URLSearchParams(), []);
  return (
    <Suspense fallback={null}>
      <Page route={route} extra={undefined} query={query} params={NO_PARAMS} />
    </Suspense>
  );
}
