/**
 * The home page's refreshes: the person's own (pull or button, the whole page past the
 * caches) and the catch-up after the app returns, for the sections on screen, whose new
 * data waits until the person pauses.
 */
import { useStore } from 'jotai';
import { useCallback, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityTracker,
  componentRefreshPortProvider,
  HomeAutoRefresh,
  homeRefreshControllerOf,
  NativePlaybackRecency,
  onHomeCatchUp,
  routeTracker,
  shownComponentIdsSourceProvider,
  type HomePage,
} from '../../../home/index.ts';
import { nativePlayerActive } from '../../../player/index.ts';
import { menuRegistry, modalStack, PageContext } from '../../../ui/index.ts';
import { componentRefreshPort, shownComponentIds } from './component-refresh-port.ts';

const recency = new NativePlaybackRecency(() => nativePlayerActive.value);
nativePlayerActive.listen((active) => {
  if (!active) recency.ended();
});

const ACTIVITY_EVENTS = ['scroll', 'wheel', 'pointerdown', 'pointermove', 'keydown', 'touchmove'] as const;

// The popups over the pages: the open dialogs and sheets, not those playing their exit.
const syncPopups = () => routeTracker.setPopups(modalStack.snapshot().filter((e) => !e.leaving));
syncPopups();
modalStack.subscribe(syncPopups);
/** An open menu covers the home too; menus report no changes, so it is looked at when asked. */
const menuOpen = () => menuRegistry.current?.isOpen() === true;

export function useHomeRefresh(page: HomePage, container: RefObject<HTMLElement | null>) {
  const store = useStore();
  if (!store.get(componentRefreshPortProvider)) store.set(componentRefreshPortProvider, componentRefreshPort(store));
  if (!store.get(shownComponentIdsSourceProvider)) store.set(shownComponentIdsSourceProvider, shownComponentIds);
  const controller = homeRefreshControllerOf(store);
  const active = useContext(PageContext).active;
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const latest = useRef({ page, active, manual: false });
  latest.current.page = page;
  latest.current.active = active;

  const refresh = useCallback(() => {
    latest.current.manual = true;
    setRefreshing(true);
    setError(undefined);
    controller
      .refresh(latest.current.page)
      .then(
        () => setError(undefined),
        (e: unknown) => setError(e),
      )
      .finally(() => {
        latest.current.manual = false;
        setRefreshing(false);
      });
  }, [controller]);

  const autoRef = useRef<HomeAutoRefresh | null>(null);
  useEffect(() => {
    const activity = new ActivityTracker(Date.now, undefined, () => new Promise((r) => requestAnimationFrame(() => r())));
    // A finger or button held down is an interaction under way, moving or not.
    const held = new Set<number>();
    const gateOpen = () => held.size === 0 && routeTracker.rootRouteOnTop && !menuOpen() && (typeof document === 'undefined' || document.visibilityState !== 'hidden');
    const auto = new HomeAutoRefresh({
      now: Date.now,
      setTimer: (run, ms) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      nativePlaybackRecent: () => recency.recent(),
      gateOpen,
      currentPage: () => latest.current.page,
      busy: () => latest.current.manual,
      refresh: (p, options) => controller.refresh(p, options),
      quietWait: (ended) => activity.quietWait(gateOpen, () => controller.disposed || ended()),
    });
    autoRef.current = auto;
    // A sheet or page leaving the home may let a waiting catch-up start.
    const stopTracking = routeTracker.listen((onTop) => onTop && auto.schedule());
    const onActivity = () => activity.activity();
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, onActivity, { passive: true, capture: true });
    const onPress = (e: PointerEvent) => held.add(e.pointerId);
    const onRelease = (e: PointerEvent) => {
      if (held.delete(e.pointerId) && held.size === 0) auto.schedule();
    };
    // A release outside the window is never reported: leaving the window ends the hold.
    const onBlur = () => held.clear();
    window.addEventListener('blur', onBlur);
    window.addEventListener('pointerdown', onPress, { capture: true });
    for (const type of ['pointerup', 'pointercancel'] as const) window.addEventListener(type, onRelease, { capture: true });
    const stopCatchUp = onHomeCatchUp(() => auto.resumed());
    const onHidden = () => document.visibilityState === 'hidden' && auto.paused();
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      auto.dispose();
      stopTracking();
      autoRef.current = null;
      stopCatchUp();
      document.removeEventListener('visibilitychange', onHidden);
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, onActivity, { capture: true });
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pointerdown', onPress, { capture: true });
      for (const type of ['pointerup', 'pointercancel'] as const) window.removeEventListener(type, onRelease, { capture: true });
    };
  }, [controller]);

  // Which sections are on screen; without an observer (tests, old engines) all of them count.
  useEffect(() => {
    const auto = autoRef.current;
    const root = container.current;
    if (!auto || !root) return;
    const sections = [...root.querySelectorAll<HTMLElement>('[data-section]')];
    if (typeof IntersectionObserver === 'undefined') {
      for (const s of sections) auto.setVisible(s.dataset.section ?? '', true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) auto.setVisible((e.target as HTMLElement).dataset.section ?? '', e.isIntersecting);
    });
    for (const s of sections) observer.observe(s);
    return () => observer.disconnect();
  }, [page, container]);

  // The home counts as the page on top while its page is active; coming back may start a waiting catch-up.
  useEffect(() => {
    if (!active) return;
    const untrack = routeTracker.trackPage(latest);
    autoRef.current?.schedule();
    return untrack;
  }, [active]);

  return { refreshing, error, refresh };
}
