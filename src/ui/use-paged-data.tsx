import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { PagedListController, pagePositions, useLatest, type PagedListMaker, type PagedView, type PagePositions } from '../core/state/index.ts';
import { PageContext } from './page-context.ts';
import { useDocumentVisible } from './use-screen-clock.ts';

export interface PagedDataOptions {
  /** Names the list within its page, so that Back finds it where it was; without one nothing is kept. */
  positionKey?: string;
  /** The list's element: while it is off screen (or inside a hidden branch) no page is asked for. */
  element?: RefObject<Element | null>;
  /** For tests: the memory of left lists. */
  positions?: PagePositions;
}

export interface PagedData<T> extends PagedView<T> {
  /** Asks for the next page; while the list is out of sight the ask waits until it shows again. */
  more(): void;
  /** Starts again from the first page. */
  reload(): void;
  /** The scroll offset to start at when the list came back to a kept position. */
  readonly restoredOffset: number | undefined;
  /** Tells the hook where the list is scrolled, to keep it when the page goes. */
  keepOffset(offset: number): void;
}

/** A list's place among the kept positions: its page's location key, then its name within the page. */
const keptKey = (pageKey: string, name: string) => `${pageKey}\n${name}`;

function useOnScreen(element: RefObject<Element | null> | undefined): boolean {
  const [intersecting, setIntersecting] = useState(false);
  const observable = element !== undefined && typeof IntersectionObserver !== 'undefined';
  useEffect(() => {
    const target = element?.current;
    if (!observable || !target) return;
    const observer = new IntersectionObserver((entries) => setIntersecting(entries.some((e) => e.isIntersecting)));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, observable]);
  return !observable || intersecting;
}

/**
 * The one hook of every list that pages data: it loads when the list is shown, asks
 * nothing while the document is hidden, the page inactive or the list off screen, drops
 * late answers once the list is gone, and keeps what was loaded and the scroll offset
 * under the page's location key, so that Back comes back to the same place. `make` is
 * called once per mounted list: a list of another source is another component (give it a key).
 */
export function usePagedData<T>(make: PagedListMaker<T>, options: PagedDataOptions = {}): PagedData<T> {
  const page = useContext(PageContext);
  const positions = options.positions ?? pagePositions;
  const key = options.positionKey === undefined ? undefined : keptKey(page.key, options.positionKey);
  const [controller] = useState(() => new PagedListController(make, key === undefined ? undefined : { key, positions }));
  const view = useSyncExternalStore(controller.subscribe, controller.view, controller.view);
  const visible = useDocumentVisible();
  const onScreen = useOnScreen(options.element);
  const shown = page.active && visible && onScreen;
  // In the commit itself: the first page is asked for before the browser paints or runs
  // whatever else is queued.
  useLayoutEffect(() => controller.attach(), [controller]);
  useLayoutEffect(() => controller.setShown(shown), [controller, shown]);
  return {
    items: view.items,
    loading: view.loading,
    loadingMore: view.loadingMore,
    hasMore: view.hasMore,
    errorText: view.errorText,
    more: controller.more,
    reload: controller.reload,
    restoredOffset: controller.restoredOffset,
    keepOffset: controller.keepOffset,
  };
}

export interface KeptListPosition<S> {
  /** What the list kept when its page was left, once it came back to it. */
  readonly restored: { readonly saved: S; readonly offset: number } | undefined;
  /** Tells the hook where the list is scrolled, to keep it when the page goes. */
  keepOffset(offset: number): void;
}

/**
 * For a list whose entries come from elsewhere (nothing to page): keeps what `save` gives and
 * the scroll offset in the same memory, under the same key, as a paged list does, and hands
 * them back when Back returns to its page. A kept value that `accepts` refuses is dropped;
 * `release` frees a kept value that no page will take back.
 */
export function useKeptPosition<S>(
  name: string,
  save: () => S,
  accepts: (saved: unknown) => saved is S,
  options: { readonly release?: (saved: S) => void; readonly positions?: PagePositions } = {},
): KeptListPosition<S> {
  const positions = options.positions ?? pagePositions;
  const release = useRef(options.release);
  const key = keptKey(useContext(PageContext).key, name);
  const [restored] = useState(() => {
    const kept = positions.take(key);
    if (kept && accepts(kept.saved)) return { saved: kept.saved, offset: kept.offset };
    kept?.release?.();
    return undefined;
  });
  const offset = useRef(restored?.offset ?? 0);
  const latestSave = useLatest(save);
  useLayoutEffect(
    () => () => {
      const saved = latestSave.current();
      const free = release.current;
      positions.keep(key, { saved, offset: offset.current, release: free && (() => free(saved)) });
    },
    [key, latestSave, positions],
  );
  const keepOffset = useCallback((to: number) => void (offset.current = to), []);
  return { restored, keepOffset };
}

/** Where a page of plain rows was left: the focused card's item id, the scroll of each box around it and each row's sideways scroll. */
interface KeptPlace {
  readonly focusKey: string | undefined;
  readonly tops: readonly number[];
  readonly rows: readonly number[];
}

const isKeptPlace = (saved: unknown): saved is KeptPlace =>
  typeof saved === 'object' && saved !== null && Array.isArray((saved as KeptPlace).rows) && Array.isArray((saved as KeptPlace).tops);

/** The boxes that scroll `el` up and down, innermost first, up to its page's layer. */
function verticalScrollersOf(el: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(at).overflowY)) found.push(at);
    if (at.hasAttribute('data-focus-scope')) break;
  }
  return found.length > 0 ? found : [el];
}

/** How long a page that came back may take to show the content its kept place is in. */
const PLACE_WAIT_MS = 5000;

/**
 * For a page of plain rows and grids (nothing virtualised), in the memory of left pages: its
 * scroll, each row's (`rows`, by their order) sideways scroll and the focused card (a
 * `data-item-id` element) are kept when the page is left and put back on Back, once the
 * content they stand in has come (the rows may fill after the page mounts).
 */
export function useKeptPlace(name: string, root: RefObject<HTMLElement | null>, rows: string): void {
  const place = useRef<{ focusKey: string | undefined; tops: number[]; rows: number[] }>({ focusKey: undefined, tops: [], rows: [] });
  const { restored } = useKeptPosition<KeptPlace>(name, () => place.current, isKeptPlace);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const scrollers = verticalScrollersOf(el);
    // Never empty: the element itself stands in when nothing above it scrolls.
    const outer = scrollers[scrollers.length - 1]!;
    if (restored) place.current = { focusKey: restored.saved.focusKey, tops: [...restored.saved.tops], rows: [...restored.saved.rows] };
    const onFocus = (event: FocusEvent) => {
      const card = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[data-item-id]') : null;
      place.current.focusKey = card?.dataset.itemId;
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const box = scrollers.indexOf(target);
      if (box >= 0) place.current.tops[box] = target.scrollTop;
      else if (target.matches(rows)) {
        const index = [...el.querySelectorAll(rows)].indexOf(target);
        if (index >= 0) place.current.rows[index] = target.scrollLeft;
      }
    };
    el.addEventListener('focusin', onFocus);
    outer.addEventListener('scroll', onScroll, { capture: true, passive: true });
    let stopWaiting = () => {};
    if (restored) {
      const { focusKey, tops, rows: offsets } = restored.saved;
      const shownRows = () => [...el.querySelectorAll<HTMLElement>(rows)];
      const put = (shown: readonly HTMLElement[]) => {
        offsets.forEach((left, index) => {
          if (shown[index]) shown[index].scrollLeft = left;
        });
        tops.forEach((top, index) => {
          if (scrollers[index]) scrollers[index].scrollTop = top;
        });
      };
      // Tried frame by frame until the kept card is there and the boxes are long enough to
      // take their offsets back (the entries and the page's styles may both come late).
      const tryRestore = () => {
        const shown = shownRows();
        const card = focusKey === undefined ? null : el.querySelector<HTMLElement>(`[data-item-id="${CSS.escape(focusKey)}"]`);
        if ((focusKey !== undefined && !card) || shown.length < offsets.length) return false;
        const fits =
          offsets.every((left, index) => shown[index]!.scrollWidth - shown[index]!.clientWidth >= left - 1) &&
          tops.every((top, index) => !scrollers[index] || scrollers[index].scrollHeight - scrollers[index].clientHeight >= top - 1);
        if (!fits) return false;
        put(shown);
        card?.focus({ preventScroll: true });
        return true;
      };
      if (!tryRestore()) {
        let frame = 0;
        const step = () => {
          if (tryRestore()) stop();
          else frame = requestAnimationFrame(step);
        };
        // A card that never comes back (the entry left meanwhile) still leaves the scroll as near as it can.
        const timer = setTimeout(() => {
          stop();
          put(shownRows());
        }, PLACE_WAIT_MS);
        // Once the person moves on the page themselves, it is theirs.
        const acts = ['wheel', 'pointerdown', 'keydown'] as const;
        const stop = () => {
          cancelAnimationFrame(frame);
          clearTimeout(timer);
          for (const act of acts) outer.removeEventListener(act, stop);
        };
        for (const act of acts) outer.addEventListener(act, stop, { passive: true });
        frame = requestAnimationFrame(step);
        stopWaiting = stop;
      }
    }
    return () => {
      stopWaiting();
      el.removeEventListener('focusin', onFocus);
      outer.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [root, rows, restored]);
}
