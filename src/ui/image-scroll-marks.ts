/**
 * While a scroll view around a picture is being scrolled, off-screen image work waits:
 * its place changes faster than it could be fetched. Every view watches the scroll views
 * around it; one entry per scroll view and image pipeline is shared by all its views,
 * and the last view to leave clears the mark, so a list removed mid-scroll never leaves
 * the queues held.
 */
import { skippingBoxOf } from './image-priority.ts';

/** What a mark holds: the scheduler's two queues. */
export interface ScrollMarkQueue {
  hold(holder: unknown): void;
  unhold(holder: unknown): void;
}

/** A scroll that has been quiet this long has stopped (for browsers without `scrollend`). */
export const SCROLL_IDLE_MS = 150;
/**
 * How long a list stays marked after a `scrollend`: a jump by script or by the scroll bar
 * ends at once, and the next one a frame later is the same fast scroll going on.
 */
export const SCROLL_END_GRACE_MS = 100;

interface Entry {
  readonly watchers: Set<object>;
  readonly stop: () => void;
}

const trackers = new WeakMap<object, Map<EventTarget, Entry>>();

const SCROLLING = /(auto|scroll|overlay)/;

/** The scroll views that enclose an element, innermost first, ending with the page itself. */
export function scrollViewsAround(element: Element): EventTarget[] {
  const views: EventTarget[] = [];
  const view = element.ownerDocument.defaultView;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent === element.ownerDocument.documentElement || parent === element.ownerDocument.body) break;
    const style = view?.getComputedStyle(parent);
    if (style && (SCROLLING.test(style.overflowY) || SCROLLING.test(style.overflowX))) views.push(parent);
  }
  if (view) views.push(view);
  return views;
}

function makeEntry(target: EventTarget, queues: readonly ScrollMarkQueue[], setTimer: typeof setTimeout, clearTimer: typeof clearTimeout): Entry {
  let scrolling = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const mark = (on: boolean) => {
    if (on === scrolling) return;
    scrolling = on;
    for (const queue of queues) {
      if (on) queue.hold(target);
      else queue.unhold(target);
    }
  };
  const stopped = () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
    mark(false);
  };
  const quietFor = (ms: number) => {
    if (timer !== undefined) clearTimer(timer);
    timer = setTimer(stopped, ms);
  };
  const moved = () => {
    mark(true);
    quietFor(SCROLL_IDLE_MS);
  };
  const ended = () => {
    if (scrolling) quietFor(SCROLL_END_GRACE_MS);
  };
  target.addEventListener('scroll', moved, { passive: true });
  target.addEventListener('scrollend', ended);
  return {
    watchers: new Set(),
    stop: () => {
      target.removeEventListener('scroll', moved);
      target.removeEventListener('scrollend', ended);
      stopped();
    },
  };
}

/**
 * Marks each scroll view around `element` in `queues` while it scrolls. `owner` names the
 * pipeline the queues belong to. Answers the leave.
 */
export function watchScrollViews(
  owner: object,
  queues: readonly ScrollMarkQueue[],
  element: Element,
  timers: { set: typeof setTimeout; clear: typeof clearTimeout } = { set: setTimeout, clear: clearTimeout },
): () => void {
  // Skipped contents are out of sight and can't scroll; reading their style would lay them out.
  // The views around them are looked for once they are drawn.
  const box = skippingBoxOf(element);
  if (!box) return watchDrawn(owner, queues, element, timers);
  let stop: (() => void) | undefined;
  const drawn = (event: Event) => {
    if ((event as ContentVisibilityAutoStateChangeEvent).skipped) return;
    box.removeEventListener('contentvisibilityautostatechange', drawn);
    stop = watchScrollViews(owner, queues, element, timers);
  };
  box.addEventListener('contentvisibilityautostatechange', drawn);
  return () => {
    box.removeEventListener('contentvisibilityautostatechange', drawn);
    stop?.();
  };
}

function watchDrawn(
  owner: object,
  queues: readonly ScrollMarkQueue[],
  element: Element,
  timers: { set: typeof setTimeout; clear: typeof clearTimeout },
): () => void {
  let entries = trackers.get(owner);
  if (!entries) trackers.set(owner, (entries = new Map()));
  const tracked = entries;
  const watcher = {};
  const targets = scrollViewsAround(element);
  for (const target of targets) {
    let entry = tracked.get(target);
    if (!entry) tracked.set(target, (entry = makeEntry(target, queues, timers.set, timers.clear)));
    entry.watchers.add(watcher);
  }
  return () => {
    for (const target of targets) {
      const entry = tracked.get(target);
      if (!entry) continue;
      entry.watchers.delete(watcher);
      if (entry.watchers.size > 0) continue;
      tracked.delete(target);
      entry.stop();
    }
  };
}
