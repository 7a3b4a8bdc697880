/**
 * The home page's refreshes: the person's own (pull or button, the whole page past the
 * caches) and the catch-up after the app returns, for the sections on screen, whose new
 * data waits until the person pauses.
 */
import { useStore } from 'jotai';
import { useCallback, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import {
  ActivityTracker,
  componentRefreshPortProvider,
  HomeAutoRefresh,
  HomeRefreshGate,
  homeRefreshControllerOf,
  homePagesLoadTrackerProvider,
  NativePlaybackRecency,
  onHomeCatchUp,
  routeTracker,
  shownComponentIdsSourceProvider,
  type HomePage,
  type RefreshGateHost,
} from '../index.ts';
import { nativePlayerActive } from '../../player/handover/index.ts';
import { menuRegistry, modalStack, PageContext } from '../../ui/index.ts';
import { componentRefreshPort, shownComponentIds } from './component-refresh-port.ts';
import { systemClock } from '../../core/async/index.ts';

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

/** A scroll that has been quiet this long has stopped (for browsers without `scrollend`). */
export const SCROLL_QUIET_MS = 150;

const pageGateHost: RefreshGateHost = {
  lifecycle: () => (typeof document === 'undefined' ? undefined : document.visibilityState === 'hidden' ? 'hidden' : 'resumed'),
  onLifecycle: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  homeOnTop: () => routeTracker.rootRouteOnTop,
  onHomeOnTop: (listener) => routeTracker.listen(listener),
};

/** Every scroll view inside the home holds the gate from its first scroll event until it stops. */
function holdWhileScrolling(root: HTMLElement, gate: HomeRefreshGate): () => void {
  const quiet = new Map<EventTarget, ReturnType<typeof setTimeout>>();
  const stopped = (target: EventTarget) => {
    const timer = quiet.get(target);
    if (timer === undefined) return;
    clearTimeout(timer);
    quiet.delete(target);
    gate.release(target);
  };
  const onScroll = (e: Event) => {
    const target = e.target;
    if (!target || (target !== document && !(target instanceof Node && root.contains(target)))) return;
    const known = quiet.get(target);
    if (known !== undefined) clearTimeout(known);
    else gate.hold(target, () => target === document || (target as Node).isConnected);
    quiet.set(
      target,
      setTimeout(() => stopped(target), SCROLL_QUIET_MS),
    );
  };
  const onScrollEnd = (e: Event) => e.target && stopped(e.target);
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  document.addEventListener('scrollend', onScrollEnd, { capture: true });
  return () => {
    document.removeEventListener('scroll', onScroll, { capture: true });
    document.removeEventListener('scrollend', onScrollEnd, { capture: true });
    for (const timer of quiet.values()) clearTimeout(timer);
    quiet.clear();
  };
}

export function useHomeRefresh(page: HomePage, container: RefObject<HTMLElement | null>) {
  const store = useStore();
  if (!store.get(componentRefreshPortProvider)) store.set(componentRefreshPortProvider, componentRefreshPort(store));
  if (!store.get(shownComponentIdsSourceProvider)) store.set(shownComponentIdsSourceProvider, shownComponentIds);
  const controller = homeRefreshControllerOf(store);
  const active = useContext(PageContext).active;
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const latestRef = useLatest({ page, active });

  const autoRef = useRef<HomeAutoRefresh | null>(null);
  const gateRef = useRef<HomeRefreshGate | null>(null);
  // A pull while a refresh runs joins that refresh.
  const refresh = useCallback(() => {
    const auto = autoRef.current;
    if (auto?.manualRunning) return;
    setRefreshing(true);
    setError(undefined);
    const start = () => controller.refresh(latestRef.current.page);
    const run = auto ? auto.manualRefresh(start) : start();
    gateRef.current?.bumpGeneration();
    gateRef.current?.replan();
    // The page shows it refreshing until the load is in, or until the person leaves for a row in full.
    const tracker = store.get(homePagesLoadTrackerProvider);
    void tracker.begin().then(() => setRefreshing(false));
    run.then(
      () => {
        setError(undefined);
        tracker.complete(latestRef.current.page.sections.length);
      },
      (e: unknown) => {
        setError(e);
        tracker.complete(0);
      },
    );
  }, [controller, latestRef, store]);

  useEffect(() => {
    const activity = new ActivityTracker(systemClock, () => new Promise((r) => requestAnimationFrame(() => r())));
    // A finger or button held down is an interaction under way, moving or not.
    const held = new Set<number>();
    // Set up before the refresh it feeds; its first re-plans find nothing to plan yet.
    const gate = new HomeRefreshGate(pageGateHost, () => autoRef.current?.schedule());
    gate.setActive(latestRef.current.active);
    gateRef.current = gate;
    const gateOpen = () => held.size === 0 && gate.mayProceed() && !menuOpen();
    const auto = new HomeAutoRefresh({
      now: systemClock.now,
      setTimer: (run, ms) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      nativePlaybackRecent: () => recency.recent(),
      gateOpen,
      currentPage: () => latestRef.current.page,
      busy: () => false,
      refresh: (p, options) => controller.refresh(p, options),
      quietWait: (ended) => activity.quietWait(gateOpen, () => controller.disposed || ended()),
    });
    autoRef.current = auto;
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
    const root = container.current;
    const stopScrollHold = root ? holdWhileScrolling(root, gate) : () => {};
    return () => {
      auto.dispose();
      gate.dispose();
      stopScrollHold();
      autoRef.current = null;
      gateRef.current = null;
      stopCatchUp();
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, onActivity, { capture: true });
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pointerdown', onPress, { capture: true });
      for (const type of ['pointerup', 'pointercancel'] as const) window.removeEventListener(type, onRelease, { capture: true });
    };
  }, [controller, container, latestRef]);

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
    gateRef.current?.setActive(active);
    if (!active) return;
    return routeTracker.trackPage(latestRef);
  }, [active, latestRef]);

  const reportBusy = useCallback(
    (sectionId: string, busy: boolean) => autoRef.current?.setBusy(sectionId, busy, (run) => requestAnimationFrame(() => run())),
    [],
  );

  return { refreshing, error, refresh, reportBusy };
}
