/**
 * The pages of the root navigator's stack: the routed page on top, and below it every page it
 * was opened over, kept mounted as they were (scroll, focus, a list's state) so that Back comes
 * down onto the same page rather than a new one. The page right below stays in sight while the
 * top one enters: a card grows over it, and the growth leaves the screen around the card
 * uncaptured (a screen-sized picture less to draw each frame). After that it is out of sight.
 * A page that Back takes off the plain route stays drawn over the page below while its entrance
 * plays backwards, out of reach; the page below is the top from the start.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type AnimationEvent, type ReactNode } from 'react';
import { useLocation, useNavigationType, useOutlet, type Location, type NavigationType } from 'react-router';
import type { RouteAnimation } from '../../ui/index.ts';
import { useAppNavigator } from '../routes/app-navigator.ts';
import { PageHoldContext, PageLocationContext, PageOnTopContext, type PageHold, type PageStanding } from '../routes/route-page.tsx';
import { historyIndexNow } from '../routes/navigation.ts';
import { matchRoute } from '../routes/route-table.ts';

interface ShownPage {
  readonly key: string;
  readonly value: { readonly location: Location; readonly navigationType: NavigationType };
  readonly element: ReactNode;
  /** A page above the shell; a tab's address shows the shell itself. */
  readonly above: boolean;
  /** The entry's place in the browser's history, where the history says. */
  readonly index?: number;
  /**
   * Stays mounted under a page opened over it. A player does not: it holds the screen's keys
   * and its media, so a page over it (the renderer picker) finds it closed, and Back opens it anew.
   */
  readonly kept: boolean;
  /** How long the page's exit plays when Back takes it away; 0 for none. */
  readonly exitMs: number;
}

interface Held {
  readonly stack: readonly ShownPage[];
  /** The page Back took off the top, drawn over the stack until its exit has played. */
  readonly leaving?: ShownPage;
}

/** The page that plays its exit as the stack moves from `before` to `after`: the top that a Back took away. */
export function leavingPage(before: readonly ShownPage[], after: readonly ShownPage[], action: NavigationType): ShownPage | undefined {
  const top = before.at(-1);
  if (action !== 'POP' || !top || top.exitMs === 0) return undefined;
  return after.some((shown) => shown.key === top.key) ? undefined : top;
}

/** The stack after the router moved to `page`: pushed on top, replacing the top, or back down to it. */
export function nextStack(stack: readonly ShownPage[], page: ShownPage, action: NavigationType): readonly ShownPage[] {
  const top = stack.at(-1);
  if (top?.key === page.key) return [...stack.slice(0, -1), page];
  // On the shell nothing is above it.
  if (!page.above) return [page];
  if (action === 'PUSH') return [...stack.filter((shown) => shown.above), page];
  if (action === 'REPLACE') return [...stack.slice(0, -1).filter((shown) => shown.above), page];
  const at = stack.findIndex((shown) => shown.key === page.key);
  if (at >= 0) return [...stack.slice(0, at), page];
  // An entry this stack never held (Forward, or a step past pages from before a reload) lands
  // on the pages held below it in the history, as a push would: Back comes down onto them as
  // they were. Entries in between that were never built stay unbuilt until reached.
  const index = page.index;
  return index === undefined ? [page] : [...stack.filter((shown) => shown.above && shown.index !== undefined && shown.index < index), page];
}

const subscribeEntrance = (entrance: RouteAnimation) => (changed: () => void) => entrance.onComplete(changed);

export function RoutedPages() {
  const navigator = useAppNavigator();
  const location = useLocation();
  const navigationType = useNavigationType();
  const outlet = useOutlet();
  const value = useMemo(() => ({ location, navigationType }), [location, navigationType]);
  const { entrance, route } = navigator.entryOf(location.key, location.pathname);
  // Only the plain route plays its entrance backwards; a card's shrink is the view transition's.
  const exitMs = route.kind === 'plain' ? route.reverseMs : 0;
  const page = useMemo<ShownPage>(() => {
    const kind = matchRoute(location.pathname)?.route.kind ?? 'tab';
    return { key: location.key, value, element: outlet, above: kind !== 'tab', kept: kind !== 'player', index: historyIndexNow(), exitMs };
  }, [location.key, location.pathname, value, outlet, exitMs]);
  // Held as state and moved on during render: a render React drops and starts again (a
  // transition cut short, a page that waits) leaves what it had seen as it was.
  const [held, setHeld] = useState<Held>(() => ({ stack: [page] }));
  let { stack: shown, leaving } = held;
  if (held.stack.at(-1) !== page) {
    shown = nextStack(held.stack, page, navigationType);
    // Any step of the router's drops a page still leaving (a second Back, a push); the same top drawn again keeps it.
    if (held.stack.at(-1)?.key !== page.key) leaving = navigator.animationsDisabled() ? undefined : leavingPage(held.stack, shown, navigationType);
    setHeld({ stack: shown, leaving });
  }
  const subscribe = useMemo(() => subscribeEntrance(entrance), [entrance]);
  const arrived = useSyncExternalStore(
    subscribe,
    () => entrance.completed,
    () => entrance.completed,
  );

  const left = useCallback((gone: ShownPage) => setHeld((now) => (now.leaving === gone ? { stack: now.stack } : now)), []);
  useEffect(() => {
    if (!leaving) return;
    // Its exit's end, or its length (and a frame) where no animation reports one.
    const timer = setTimeout(() => left(leaving), leaving.exitMs + 50);
    return () => clearTimeout(timer);
  }, [leaving, left]);
  const onExitEnd = (event: AnimationEvent<HTMLElement>) => {
    // An animation inside the page (a spinner) is not its exit.
    if (leaving && (event.target as HTMLElement).parentElement === event.currentTarget) left(leaving);
  };

  const layer = (entry: ShownPage, standing: PageStanding) => {
    const hold: PageHold = standing === 'kept' ? 'kept' : standing === 'leaving' ? 'leaving' : 'shown';
    return (
      <PageLocationContext.Provider key={entry.key} value={entry.value.location}>
        <div
          className="page-entry"
          data-standing={standing}
          inert={standing !== 'top'}
          aria-hidden={standing !== 'top' || undefined}
          onAnimationEnd={standing === 'leaving' ? onExitEnd : undefined}
        >
          <PageHoldContext.Provider value={hold}>
            <PageOnTopContext.Provider value={standing === 'top'}>{entry.element}</PageOnTopContext.Provider>
          </PageHoldContext.Provider>
        </div>
      </PageLocationContext.Provider>
    );
  };
  const pages = shown.map((entry, index) => {
    const standing: PageStanding = index === shown.length - 1 ? 'top' : index === shown.length - 2 && !arrived ? 'below' : 'kept';
    if (standing !== 'top' && !entry.kept) return null;
    return layer(entry, standing);
  });
  return leaving ? [...pages, layer(leaving, 'leaving')] : pages;
}
