/** A page above the tab shell: its guard, its lazily loaded screen, and its layer. */
import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type AnimationEvent,
  type ComponentType,
  type CSSProperties,
  type RefObject,
} from 'react';
import { Navigate, useLocation, type Location } from 'react-router';
import { focusableIn, focusFirstShown, focusPageStart, PageContext, routeShownIn, type PageInfo, type RouteEntrance } from '../../ui/index.ts';
import { useAppNavigator } from './app-navigator.ts';
import { pageDataLoaderFor, pageLoaderFor, tabLoaderFor, type PageModule } from './page-loaders.ts';
import type { PageDataPreload, PageProps, RouteDef, RouteParams } from '../../core/navigation/index.ts';
import { afterFirstContent, PagePreloadContext, preloadWhenIdle } from '../../core/navigation/screens.tsx';
import { matchRoute } from './route-table.ts';

const NO_PARAMS: RouteParams = {};

/**
 * Where a page stands in the root navigator's stack: shown on top; right below a page that is
 * still entering (in sight, but not to be used); kept further down, out of sight; or leaving
 * on Back, drawn over the page below until its exit has played.
 */
export type PageStanding = 'top' | 'below' | 'kept' | 'leaving';
/**
 * What a page is told of its standing: shown (on top, or right below one still entering: telling
 * it then would draw it again in the entrance's frames, a card growing over it), kept out of
 * sight, or leaving. Neither of the last two is the active page.
 */
export type PageHold = 'shown' | 'kept' | 'leaving';
export const PageHoldContext = createContext<PageHold>('shown');
/**
 * True for the page on top of the stack, whose focus is the screen's. Kept apart from the hold
 * and read by one small part of the page, so that the page below one entering learns it without
 * its screen being drawn again.
 */
export const PageOnTopContext = createContext(true);
/**
 * The address a page was opened at. A page kept below others goes on showing its own, not the
 * router's, which has moved on to the page on top.
 */
export const PageLocationContext = createContext<Location | null>(null);

/** The address of the page this is drawn in. */
export function usePageLocation(): Location {
  const routerLocation = useLocation();
  return useContext(PageLocationContext) ?? routerLocation;
}

/** Screens whose code is in: they render at once, without suspending. */
const loadedPages = new Map<string, ComponentType<PageProps>>();
/** Screens whose code is on its way: a page opened meanwhile waits for that load, not a second one. */
const pendingPages = new Map<string, Promise<PageModule>>();
/** The first reads of the screens that name them, by route path. */
const pageData = new Map<string, PageDataPreload>();
/** The first reads kept apart from their screen, loaded once each, by route path. */
const pageDataLoads = new Map<string, Promise<PageDataPreload>>();

function loadPageData(route: RouteDef): Promise<PageDataPreload> | undefined {
  const loader = pageDataLoaderFor(route);
  if (!loader) return undefined;
  let load = pageDataLoads.get(route.path);
  if (!load) {
    load = loader();
    pageDataLoads.set(route.path, load);
    load.catch(() => pageDataLoads.delete(route.path));
  }
  return load;
}

/** Loads a page's screen once, however many ask; the screen is kept for good. */
async function loadPage(route: RouteDef): Promise<void> {
  if (loadedPages.has(route.path)) return;
  let pending = pendingPages.get(route.path);
  if (!pending) {
    pending = pageLoaderFor(route)();
    pendingPages.set(route.path, pending);
  }
  try {
    const module = await pending;
    loadedPages.set(route.path, module.default);
    if (module.preloadData) pageData.set(route.path, module.preloadData);
  } finally {
    pendingPages.delete(route.path);
  }
}

/**
 * Loads the screen of the page at `pathname` (nothing for a tab's address), so that its first
 * render has it. A page that suspends holds its reveal behind React's fallback throttle, which
 * a deep link would otherwise wait out on top of the loading itself.
 */
export async function preloadPageAt(pathname: string): Promise<void> {
  const route = matchRoute(pathname)?.route;
  if (!route || route.kind === 'tab') return;
  // Its first reads' own code too, so that a tap starts them at once; the page itself does without it.
  void loadPageData(route)?.catch(() => undefined);
  await loadPage(route);
}

/**
 * Loads the screen of the page at `pathname` and starts what it reads first (for the screens
 * that say: beside the screen's code when the reads need none of it, else once it is in), so
 * that its first render finds that too; settles once it is in, never failing: the page itself
 * shows what went wrong.
 */
export async function preloadPageDataAt(
  store: Parameters<PageDataPreload>[0],
  pathname: string,
  search = '',
  extra?: unknown,
  asked?: () => void,
): Promise<void> {
  const match = matchRoute(pathname);
  if (!match || match.route.kind === 'tab') return;
  const { route, params } = match;
  const query = new URLSearchParams(search);
  try {
    const screen = loadPage(route);
    const apart = loadPageData(route);
    const read = apart
      ? apart.then((preload) => preload(store, params, query, extra, asked))
      : screen.then(() => pageData.get(route.path)?.(store, params, query, extra, asked));
    await Promise.all([screen, read]);
  } catch {
    // The page's own render reads it again and says so.
  }
}

/**
 * At the push that opens a page whose first reads need none of its screen's code: starts them
 * with the push's extra, beside the loading of that code. Other pages read on their own.
 * Resolves once the reads are asked (or have settled without being asked).
 */
export function readPageDataAhead(store: Parameters<PageDataPreload>[0], location: string, extra: unknown): Promise<void> | undefined {
  const at = location.split('#')[0]!;
  const mark = at.indexOf('?');
  const pathname = mark < 0 ? at : at.slice(0, mark);
  const route = matchRoute(pathname)?.route;
  if (!route || route.kind === 'tab' || !pageDataLoaderFor(route)) return undefined;
  return new Promise((asked) => void preloadPageDataAt(store, pathname, mark < 0 ? '' : at.slice(mark), extra, asked).finally(asked));
}

/**
 * The page's screen, or nothing while its code loads. The screen appears by a plain state
 * change: a suspended render would hold its reveal back for React's fallback throttle
 * (about 300 ms), which a page opened by a key would wait out on top of the loading.
 * Drawn again only when its own props change: the layer around it follows the router's
 * every step, and a page kept below one just pushed need not draw its screen again.
 */
const PageScreen = memo(function PageScreen({ route, ...props }: PageProps) {
  const [state, setState] = useState<ComponentType<PageProps> | Error | undefined>(() => loadedPages.get(route.path));
  useEffect(() => {
    if (state) return;
    let live = true;
    loadPage(route).then(
      () => live && setState(() => loadedPages.get(route.path)),
      (error: unknown) => live && setState(error instanceof Error ? error : new Error(String(error))),
    );
    return () => void (live = false);
  }, [route, state]);
  if (state instanceof Error) throw state;
  const Screen = state;
  return Screen ? (
    <>
      <Screen route={route} {...props} />
      <FocusFirstControl />
    </>
  ) : null;
});

/**
 * Once the page has mounted, focus where it starts (its marked control, else its first), so
 * that a remote can act at once. A page with no control yet (the player's, whose controls come
 * with its launch a moment later in the same turn) waits that turn out: its own control takes
 * the focus, and the page is laid out for one focus, not for the layer's and then the control's.
 */
function FocusFirstControl() {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const layer = marker.current?.closest<HTMLElement>('.page-layer');
    if (!layer) return;
    let stopWaiting = () => {};
    const focus = () => {
      if (layer.isConnected && !layer.contains(document.activeElement)) stopWaiting = focusPageStart(layer);
    };
    if (focusableIn(layer).length > 0) {
      focus();
      return () => stopWaiting();
    }
    const timer = setTimeout(focus, 0);
    return () => {
      clearTimeout(timer);
      stopWaiting();
    };
  }, []);
  return <span ref={marker} hidden />;
}

/**
 * Focus inside a page that is shown again: where it was when the page was covered, else its
 * first control. Nothing moves when focus is already inside (a card that a shrink focused).
 */
function useFocusKept(layer: RefObject<HTMLElement | null>, top: boolean): void {
  const last = useRef<HTMLElement | null>(null);
  const wasTop = useRef(top);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const remember = (event: FocusEvent) => (last.current = event.target instanceof HTMLElement ? event.target : null);
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [layer]);
  useEffect(() => {
    const back = top && !wasTop.current;
    wasTop.current = top;
    const element = layer.current;
    if (!back || !element || element.contains(document.activeElement)) return;
    const previous = last.current;
    focusFirstShown(element, previous && element.contains(previous) ? previous : null);
  }, [layer, top]);
}

function FocusKept({ layer }: { layer: RefObject<HTMLElement | null> }) {
  useFocusKept(layer, useContext(PageOnTopContext));
  return null;
}

/**
 * The end of the entrance's own animation, or its length (and a frame) when none reports its end.
 * A page leaving before it arrived never arrives: its after-arrival work must not start on the way out.
 */
function useEntranceEnd(entrance: RouteEntrance, ms: number, leaving: boolean): (event: AnimationEvent<HTMLElement>) => void {
  useEffect(() => {
    if (entrance.completed || leaving) return;
    const timer = setTimeout(() => entrance.complete(), ms + 50);
    return () => clearTimeout(timer);
  }, [entrance, ms, leaving]);
  return (event) => {
    if (event.target === event.currentTarget && !leaving) entrance.complete();
  };
}

export function RoutePage({ route }: { route: RouteDef }) {
  const location = usePageLocation();
  const navigator = useAppNavigator();
  const extra = navigator.extraOf(location.state);
  const query = useMemo(() => new URLSearchParams(location.search), [location.search]);
  const params = useMemo<RouteParams>(() => matchRoute(location.pathname)?.params ?? {}, [location.pathname]);
  // The navigator lets go of an entry once it is popped; a page still leaving keeps the one it had.
  const entry = useMemo(() => navigator.entryOf(location.key, location.pathname), [navigator, location.key, location.pathname]);
  const hold = useContext(PageHoldContext);
  const top = hold === 'shown';
  const layer = useRef<HTMLDivElement>(null);
  // The screens' gates wait while this layer is not drawn, as while a transition still shows the screen before it.
  // eslint-disable-next-line react-hooks/refs -- the gates ask for the layer only once they wait, after commit
  const arrival = useMemo(() => routeShownIn(entry.entrance, () => layer.current), [entry.entrance]);
  const pageInfo = useMemo<PageInfo>(() => ({ key: location.key, active: top, arrival }), [location.key, top, arrival]);
  // A grown page is drawn by the view transition; its own animation would run beneath it.
  const onEntranceEnd = useEntranceEnd(entry.entrance, entry.route.expands ? 2_000 : entry.route.forwardMs, hold === 'leaving');
  const redirect = route.guard?.(extra, query, params) ?? null;
  if (redirect !== null) return <Navigate to={redirect} replace />;
  const style = {
    '--page-forward-ms': `${entry.route.forwardMs}ms`,
    '--page-reverse-ms': `${entry.route.reverseMs}ms`,
  } as CSSProperties;
  const still = entry.route.expands || entry.route.forwardMs === 0;
  return (
    <div
      // One page per address: the same route with other ids is another page.
      key={route.keyed ? location.pathname : location.key}
      ref={layer}
      className={`page-layer page-${route.kind}${still ? ' page-still' : ''}${entry.opening ? ' page-opening' : ''}`}
      style={style}
      data-focus-scope="page"
      tabIndex={-1}
      data-route={route.name ?? route.path}
      data-entry={location.key}
      data-page-route={entry.route.kind}
      onAnimationEnd={onEntranceEnd}
    >
      <FocusKept layer={layer} />
      <PageContext.Provider value={pageInfo}>
        <PagePreloadContext.Provider value={preloadPageAt}>
          <Suspense fallback={null}>
            <PageScreen route={route} extra={extra} query={query} params={params} />
          </Suspense>
        </PagePreloadContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

const TAB_COUNT = 4;
let tabsPreloaded = false;
/** Tab screens whose code is on its way or in: a tab opened meanwhile waits for that load, not a second one. */
const tabLoads = new Map<string, Promise<void>>();

function loadTab(index: number): Promise<void> {
  const key = `tab:${index}`;
  let load = tabLoads.get(key);
  if (!load) {
    load = tabLoaderFor(index)().then((module) => void loadedPages.set(key, module.default));
    tabLoads.set(key, load);
    load.catch(() => tabLoads.delete(key));
  }
  return load;
}

/**
 * Loads the other tabs' screens, so the first key that opens one renders it at once: in idle
 * moments, or, `soon`, as the first content shows, while the tab bar is on screen, where a tab
 * is as likely a press as any.
 */
function preloadTabs(soon: boolean): void {
  if (tabsPreloaded) return;
  tabsPreloaded = true;
  const missing = [...Array(TAB_COUNT).keys()].filter((index) => !loadedPages.has(`tab:${index}`));
  // A few small chunks, each a press away, asked for ahead of the start-up's own code: in an idle
  // moment they came after a hundred other requests on the page's six connections, and a tab
  // pressed meanwhile waited a hundred milliseconds and more for its code.
  if (soon) afterFirstContent(() => void Promise.all(missing.map(loadTab)).catch(() => undefined));
  else for (const index of missing) preloadWhenIdle(() => loadTab(index));
}

/**
 * The root screen of a tab branch, or nothing while its code loads. As a page's, it appears by a
 * plain state change: a tab pressed while the idle preload still fetches its code would
 * otherwise suspend, and wait out React's fallback throttle on top of the fetch.
 */
export function TabPage({ route, index }: { route: RouteDef; index: number }) {
  const key = `tab:${index}`;
  const [Page, setPage] = useState<ComponentType<PageProps> | Error | undefined>(() => {
    const loaded = loadedPages.get(key);
    // Started as it first renders: the start tab's warm-up waits for this very load.
    if (!loaded) void loadTab(index).catch(() => undefined);
    return loaded;
  });
  useEffect(() => {
    if (Page) return;
    let live = true;
    loadTab(index).then(
      () => live && setPage(() => loadedPages.get(key)),
      (error: unknown) => live && setPage(error instanceof Error ? error : new Error(String(error))),
    );
    return () => void (live = false);
  }, [Page, index, key]);
  const Screen = Page instanceof Error ? undefined : Page;
  // The same element each time: a page opening over the tab draws again only the parts that follow whether it is shown.
  const screen = useMemo(() => (Screen ? <Screen route={route} extra={undefined} query={new URLSearchParams()} params={NO_PARAMS} /> : null), [Screen, route]);
  // Under a page opened by a link, the other tabs wait until that page has shown its content.
  const active = useContext(PageContext).active;
  // A screen gone before that content shows (the start's warm-up) asks for nothing.
  useEffect(() => (active ? preloadTabs(true) : afterFirstContent(() => preloadTabs(false))), [active]);
  if (Page instanceof Error) throw Page;
  return (
    <PagePreloadContext.Provider value={preloadPageAt}>
      <Suspense fallback={null}>{screen}</Suspense>
    </PagePreloadContext.Provider>
  );
}
