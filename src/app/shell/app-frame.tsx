/**
 * The root layout: the navigation shell with its tab branches, the page shown above
 * it (the root navigator's top), the kit's overlays (dialogs, sheets, the popup menus
 * and the toast; mounted once, here, inside the router), the exit toast, and the keys that
 * make every screen work with a keyboard or a remote.
 */
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { useLocation } from 'react-router';
import { dismissGlassMenu, isGlassMenuOpen } from '../../ui/glass-menu/index.ts';
import type { EntryState } from '../routes/navigation.ts';
import { useAppNavigator } from '../routes/app-navigator.ts';
import { paths } from '../../core/navigation/index.ts';
import { tabIndexOf } from '../routes/route-table.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { navBarExpandedProvider } from '../../core/settings/index.ts';
import { mediaTabScrollControllerAtom } from './tab-scroll.ts';
import { BackPressHandler } from './back-press.ts';
import { NavigationShell } from './navigation-shell.tsx';
import { RoutedPages } from './routed-pages.tsx';
import { shellSettingsAtom } from './shell-settings.ts';
import {
  arrowDirection,
  BACK_KEYS,
  focusableIn,
  focusFirstShown,
  isTextEntry,
  leavesTextArea,
  moveFocus,
  UiOverlayHost,
  useUnmountSignal,
} from '../../ui/index.ts';
import { useExitApp } from './exit-app.tsx';

const EXIT_TOAST_MS = 2_000;
const EASE_OUT_QUART: readonly [number, number, number, number] = [0.165, 0.84, 0.44, 1];

function topFocusScope(): HTMLElement | null {
  const scopes = [...document.querySelectorAll<HTMLElement>('[data-focus-scope]')].filter((s) => !s.closest('[inert]'));
  return scopes.at(-1) ?? null;
}

/** Where a location stands: on the sentinel below the shell, on a tab, or on a page above it. */
function placeOf(location: { pathname: string; state: unknown }) {
  const onSentinel = (location.state as EntryState | null)?.shellSentinel === true;
  const locationTab = onSentinel ? -1 : tabIndexOf(location.pathname);
  const pageShown = !onSentinel && locationTab < 0 && location.pathname !== '/';
  return { onSentinel, locationTab, pageShown };
}

export function AppFrame() {
  const navigator = useAppNavigator();
  const location = useLocation();
  const texts = useL10n();
  const store = useStore();
  const exitApp = useExitApp();
  const settings = useAtomValue(shellSettingsAtom);
  const [, setExpanded] = useAtom(navBarExpandedProvider);

  const { onSentinel, locationTab, pageShown } = placeOf(location);
  const [activeTab, setActiveTab] = useState(locationTab >= 0 ? locationTab : 0);
  if (locationTab >= 0 && locationTab !== activeTab) setActiveTab(locationTab);

  const liveRef = useLatest({ activeTab, settings });
  // The last tab the router stood on, known as soon as the router moves: the render (and
  // so `activeTab`) can lag behind it while a navigation is committed in a transition.
  const routerTab = useRef(activeTab);
  useEffect(
    () =>
      navigator.router.subscribe((state) => {
        const tab = placeOf(state.location).locationTab;
        if (tab >= 0) routerTab.current = tab;
      }),
    [navigator],
  );
  const mounted = useUnmountSignal();

  const switchSequence = useRef(0);
  const switchTab = useCallback(
    async (index: number) => {
      const mine = ++switchSequence.current;
      const result = await dismissGlassMenu({ waitForClose: false });
      if (mounted.signal.aborted || mine !== switchSequence.current || result === 'interrupted') return;
      await navigator.showTab(index);
    },
    [navigator, mounted],
  );

  const [toast, setToast] = useState(0);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const showExitToast = useCallback(() => {
    clearTimeout(toastTimer.current);
    setToast((n) => n + 1);
    toastTimer.current = setTimeout(() => setToast(0), EXIT_TOAST_MS);
  }, []);
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  // Back decides from the router's own location: the render can lag behind it while a
  // navigation is committed in a transition, and a key pressed then must not pop twice.
  const routerPlace = useCallback(() => placeOf(navigator.router.state.location), [navigator]);

  const backPress = useRef<BackPressHandler | null>(null);
  backPress.current ??= new BackPressHandler({
    dismissMenu: () => dismissGlassMenu(),
    activeTab: () => {
      const tab = routerPlace().locationTab;
      return tab >= 0 ? tab : routerTab.current;
    },
    switchTab: (index) => void switchTab(index),
    mediaScroll: () => store.get(mediaTabScrollControllerAtom),
    showExitToast,
    nowMs: () => performance.now(),
    scrolledToTop: () => {
      const tab = document.querySelector<HTMLElement>('.tab-branch[data-tab]:not([hidden])');
      if (!tab?.contains(document.activeElement)) return;
      focusableIn(tab)[0]?.focus({ preventScroll: true });
    },
  });

  const back = useCallback(async () => {
    if (isGlassMenuOpen()) {
      await dismissGlassMenu();
      return;
    }
    if (routerPlace().pageShown) {
      await navigator.pop();
      return;
    }
    if ((await backPress.current!.handle()) && !mounted.signal.aborted) exitApp();
  }, [navigator, exitApp, routerPlace, mounted]);

  // The browser's back button on the shell lands on the sentinel entry below it.
  useEffect(() => {
    if (!onSentinel) return;
    void (async () => {
      const exit = await backPress.current!.handle();
      if (mounted.signal.aborted) return;
      if (exit) exitApp();
      else if (navigator.currentTab() === -1) await navigator.router.navigate(paths.tab(routerTab.current)!);
    })();
  }, [onSentinel, location.key, navigator, exitApp, mounted]);

  // Leaving a page by the browser's back button takes its menu with it.
  useEffect(() => {
    void dismissGlassMenu({ waitForClose: false });
  }, [location.key]);

  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (frame.current?.closest('[inert]')) return;
      const target = document.activeElement;
      const isBack = BACK_KEYS.has(event.key) || (event.key === 'Backspace' && !isTextEntry(target));
      if (isBack) {
        event.preventDefault();
        void back();
        return;
      }
      const direction = arrowDirection(event.key);
      if (!direction) return;
      if (target instanceof HTMLTextAreaElement ? !leavesTextArea(target, direction) : isTextEntry(target) && (direction === 'left' || direction === 'right'))
        return;
      const scope = topFocusScope();
      if (scope && moveFocus(scope, direction)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [back]);

  // Coming back from a page, focus returns to where it was on the shell.
  const shellFocus = useRef<HTMLElement | null>(null);
  const pageWasShown = useRef(pageShown);
  useEffect(() => {
    const back = pageWasShown.current && !pageShown;
    pageWasShown.current = pageShown;
    if (pageShown) return;
    const previous = shellFocus.current;
    if (previous?.isConnected) previous.focus();
    if (!back || (previous && document.activeElement === previous)) return;
    // The control it was on is gone or hidden: a shown control of the shell takes focus, not the body.
    const scope = topFocusScope();
    if (scope && !scope.contains(document.activeElement)) focusFirstShown(scope);
  }, [pageShown]);
  const rememberShellFocus = useCallback((element: HTMLElement) => {
    shellFocus.current = element;
  }, []);

  const onTabSelected = useCallback(
    (index: number, compactBar: boolean) => {
      if (compactBar && index === 0 && liveRef.current.activeTab === 0) {
        const scroll = store.get(mediaTabScrollControllerAtom);
        if (scroll?.attached && scroll.offset > 0) {
          scroll.animateTo(0, 400, EASE_OUT_QUART);
          setExpanded(true);
        } else if (liveRef.current.settings.bottomNavBarBehavior === 'collapseOnScroll') {
          setExpanded(false);
        }
        return;
      }
      void switchTab(index);
    },
    [liveRef, switchTab, store, setExpanded],
  );

  const expandBar = useCallback(() => {
    const scroll = store.get(mediaTabScrollControllerAtom);
    if (liveRef.current.activeTab === 0 && scroll?.attached && scroll.offset > 0) scroll.animateTo(0, 400, EASE_OUT_QUART);
    setExpanded(true);
  }, [store, liveRef, setExpanded]);

  const openSearch = useCallback(() => void navigator.push(paths.search()), [navigator]);

  return (
    <div className="app-frame" ref={frame}>
      <NavigationShell
        activeTab={activeTab}
        covered={pageShown}
        onTabSelected={onTabSelected}
        onSearch={openSearch}
        onExpandBar={expandBar}
        onFocusWithin={rememberShellFocus}
      />
      <RoutedPages />
      <UiOverlayHost />
      {toast > 0 && (
        <div key={toast} className="exit-toast" role="status">
          {texts.appPressBackAgainToExit}
        </div>
      )}
    </div>
  );
}
