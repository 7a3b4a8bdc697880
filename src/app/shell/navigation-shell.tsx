/**
 * The frame around the four tabs: each visited branch stays mounted (keeping its
 * state and scroll position) while another is shown, under the floating tab bar.
 */
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { PageContext } from '../../ui/index.ts';
import { TabPage } from '../routes/route-page.tsx';
import { TAB_ROUTES } from '../routes/route-table.ts';
import { navBarExpandedProvider } from '../../core/settings/index.ts';
import { mediaTabScrollControllerAtom, TabScrollListener } from './tab-scroll.ts';
import { elementScrollController } from './element-scroll.ts';
import { usePageActive } from './page-active.ts';
import { FloatingNavBar } from './floating-nav-bar.tsx';
import { navBarLayout } from './nav-bar-layout.ts';
import { shellSettingsAtom } from './shell-settings.ts';
import { useViewportMetrics } from '../../ui/index.ts';

export interface NavigationShellProps {
  activeTab: number;
  /** A page above the shell covers it: the shell is inert until it is shown again. */
  covered: boolean;
  /**
   * `compactBar` tells the frame that the tap came from the shrunken phone bar, where tapping
   * Media again scrolls or collapses instead of switching.
   */
  onTabSelected(index: number, compactBar: boolean): void;
  onSearch(): void;
  /** A tap on the collapsed bar itself. */
  onExpandBar(): void;
  onFocusWithin(element: HTMLElement): void;
}

function TabBranch({ index, active, covered }: { index: number; active: boolean; covered: boolean }) {
  const element = useRef<HTMLElement>(null);
  const settings = useAtomValue(shellSettingsAtom);
  const [expanded, setExpanded] = useAtom(navBarExpandedProvider);
  const setMediaScroll = useSetAtom(mediaTabScrollControllerAtom);
  // Kept in a ref, so the listener's state lasts across renders and belongs to this branch alone.
  const listener = useRef(new TabScrollListener());
  // A branch keeps its screens mounted; they are out of sight while another branch or a page is shown.
  const pageActive = usePageActive(active && !covered);
  // Memoized so that the context's consumers redraw only when the branch turns active or inactive,
  // not whenever the shell renders.
  const pageInfo = useMemo(() => ({ key: `tab:${index}`, active: pageActive }), [index, pageActive]);
  // The scroll handler reads the newest values from here, even when a scroll event arrives between
  // renders.
  const live = useLatest({ expanded, behavior: settings.bottomNavBarBehavior, active });

  useEffect(() => {
    // Only the first tab publishes its scroll controller, since Back and the bar act on that tab
    // alone. The cleanup puts null back, so nobody scrolls an unmounted element.
    if (index !== 0 || !element.current) return;
    setMediaScroll(elementScrollController(element.current, (step) => requestAnimationFrame(step)));
    return () => setMediaScroll(null);
  }, [index, setMediaScroll]);

  const onScroll = () => {
    const { expanded: shown, behavior, active: isActive } = live.current;
    // A hidden branch may still emit a scroll event; it must not move the bar of the branch on
    // show.
    if (!isActive || !element.current) return;
    const next = listener.current.update(element.current.scrollTop, shown, behavior);
    // Null leaves the bar as it is, and an unchanged value is not written again.
    if (next !== null && next !== shown) setExpanded(next);
  };

  const route = TAB_ROUTES[index]!;
  return (
    <section ref={element} className="tab-branch" hidden={!active} onScroll={onScroll} data-tab={route.name!}>
      <PageContext.Provider value={pageInfo}>
        <TabPage route={route} index={index} />
      </PageContext.Provider>
    </section>
  );
}

export function NavigationShell({ activeTab, covered, onTabSelected, onSearch, onExpandBar, onFocusWithin }: NavigationShellProps) {
  const settings = useAtomValue(shellSettingsAtom);
  const [expanded, setExpanded] = useAtom(navBarExpandedProvider);
  // Below the narrow-screen scaler this is the size the app is laid out in.
  const size = useViewportMetrics();
  // Tabs mount on their first visit and then stay. Starting on tab 2 gives {2}; choosing tab 0
  // gives {2, 0}, while 1 and 3 are still not built.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([activeTab]));
  // Set during render, so React renders again before committing and the new tab's branch appears
  // together with its selection. The `has` check ends the loop.
  if (!visited.has(activeTab)) setVisited(new Set([...visited, activeTab]));

  const layout = navBarLayout({
    width: size.width,
    height: size.height,
    landscapeNavBarPosition: settings.landscapeNavBarPosition,
    behavior: settings.bottomNavBarBehavior,
    liquidGlassEnabled: settings.liquidGlassEnabled,
    expanded,
    activeIndex: activeTab,
  });
  // Must stay the same condition as in `FloatingNavBar`, or a tap would be judged by a bar other
  // than the one drawn.
  const compact = layout.placement === 'phoneBottom' && layout.collapsed;

  return (
    <div
      className={`navigation-shell nav-at-${layout.atTop ? 'top' : 'bottom'}`}
      inert={covered}
      aria-hidden={covered || undefined}
      data-focus-scope="shell"
      onFocus={(e: FocusEvent<HTMLDivElement>) => onFocusWithin(e.target)}
    >
      {TAB_ROUTES.map((_, index) => (visited.has(index) ? <TabBranch key={index} index={index} active={index === activeTab} covered={covered} /> : null))}
      <FloatingNavBar
        activeIndex={activeTab}
        layout={layout}
        onTabSelected={(index) => onTabSelected(index, compact)}
        onSearch={onSearch}
        onCollapsedTap={onExpandBar}
        onFocusEnter={() => {
          // A keyboard or remote cannot aim at tabs that are not drawn, so focus entering the bar
          // opens it.
          if (!expanded) setExpanded(true);
        }}
      />
    </div>
  );
}
