/**
 * A detail page's state holder for the component's life: made and loaded when the page is
 * first shown, and kept under the page's location key when it is left, so that Back finds
 * the page as it was (selection, lists and scroll position) without asking again.
 */
import { useStore } from 'jotai';
import { useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { PageContext, usePageTransitionGate } from '../../ui/index.ts';
import { pagePositions } from '../../core/state/index.ts';
import { MediaDetailState, type DetailSnapshot, type MediaDetailOptions } from './media-detail-state.ts';
import { createDetailState } from './create-detail-state.ts';
import { startDetailArtwork } from './detail-artwork.tsx';

export function useMediaDetail(
  pageItem: MediaItem,
  resource: MediaServerResource | undefined,
  picked?: MediaDetailOptions['picked'],
): readonly [DetailSnapshot, MediaDetailState, RefObject<HTMLDivElement | null>] {
  const store = useStore();
  const page = useContext(PageContext);
  const scroller = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const [kept] = useState(() => {
    const position = pagePositions.take(page.key);
    return position?.saved instanceof MediaDetailState ? { state: position.saved, offset: position.offset } : undefined;
  });
  const gate = usePageTransitionGate();
  const [state] = useState(() => kept?.state ?? createDetailState(store, pageItem, resource, gate.arrived, picked));
  // Before the first paint rather than after it: a page from the cache then paints a frame sooner.
  useLayoutEffect(() => {
    let mounted = true;
    // Once the item is there and the page has fully arrived, the hero's artwork starts if it
    // hasn't yet; a page left before its transition ended never starts it.
    void Promise.all([kept ? undefined : state.load(), gate.arrived]).then(() => {
      const item = state.snapshot().item;
      if (mounted && item) startDetailArtwork(store, item);
    });
    return () => {
      mounted = false;
      // A page left before its item came stops asking; coming back to it asks afresh.
      if (state.snapshot().loading) state.dispose();
      else pagePositions.keep(page.key, { saved: state, offset: offset.current, release: () => state.dispose() });
    };
  }, [state, kept, page.key, store, gate]);
  const snapshot = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const hasItem = snapshot.item !== undefined;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (kept && hasItem) el.scrollTop = kept.offset;
    const track = () => (offset.current = el.scrollTop);
    el.addEventListener('scroll', track, { passive: true });
    return () => el.removeEventListener('scroll', track);
  }, [kept, hasItem]);
  return [snapshot, state, scroller];
}
