/** All TMDB results of a query as a grid that loads its next page near the end, and on its own while too short to scroll. */
import { useCallback, useEffect, useRef } from 'react';
import { loadMoreThreshold } from '../../core/layout/index.ts';
import { useLatest } from '../../core/state/index.ts';
import { useAtomValue } from 'jotai/react';
import { BackButton, TextButton, usePagedData } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { tmdbClientProvider, tmdbViewAtom } from './tmdb-providers.ts';
import { tmdbSearchPages } from './tmdb-search-list.ts';
import { TmdbListStatus, TmdbPosterGrid } from './tmdb-poster-grid.tsx';

export interface TmdbSearchListScreenProps {
  query: string;
  /**
   * Stands in for page 1: with at least one item the first request is for page 2, while an empty
   * or absent list starts at page 1.
   */
  initialItems?: readonly MediaItem[];
  onOpenItem(item: MediaItem): void;
  onBack(): void;
}

/** The list is made once per mounting: another query is another list (the page gives each its key). */
export function TmdbSearchListScreen({ query, initialItems, onOpenItem, onBack }: TmdbSearchListScreenProps) {
  const t = useL10n();
  const view = useAtomValue(tmdbViewAtom);
  const client = useAtomValue(tmdbClientProvider);
  // The list outlives single renders, so it reads the client and image base through this ref. That
  // lets it notice a client replaced during a request and load the page again with the new one.
  const current = useLatest({ view, client });
  const state = usePagedData(
    tmdbSearchPages(
      () => current.current.client,
      () => current.current.view.imageBase,
      query,
      initialItems,
    ),
  );
  const scroller = useRef<HTMLDivElement>(null);

  const { loading, loadingMore, hasMore, more } = state;
  const checkLoadMore = useCallback(
    (shortContent: boolean) => {
      const el = scroller.current;
      // After a failure hasMore is false, which matters here: more() would then mean retry, and
      // the effect below would repeat a failing request without end.
      if (!el || loading || loadingMore || !hasMore) return;
      const extent = el.scrollHeight - el.clientHeight;
      // After a page, a list that overflows by 60 pixels asks again and one that overflows by 100
      // does not. On scrolling, a height of 2000 in a view of 800 gives an extent of 1200, so a
      // threshold of 300 would ask from scrollTop 900.
      if (shortContent ? extent < 100 : extent <= 0 || el.scrollTop >= extent - loadMoreThreshold(window.innerWidth || 0, window.innerHeight || 0)) more();
    },
    [loading, loadingMore, hasMore, more],
  );

  // After every page, a list too short to scroll asks for the next one.
  useEffect(() => {
    // Measures in the next frame, once the new posters are in the page. A page holding only
    // duplicates leaves the item count unchanged, but the change of loadingMore still runs this
    // check.
    const frame = requestAnimationFrame(() => checkLoadMore(true));
    return () => cancelAnimationFrame(frame);
  }, [state.items.length, state.loading, state.loadingMore, checkLoadMore]);

  const failed = state.errorText !== undefined && !state.loading && !state.loadingMore;
  // Order matters: an empty search has no more pages either, so it is tested before the end of the
  // list. Null means that more can still be loaded.
  const status =
    state.loading || state.loadingMore
      ? t.tmdbLoading
      : failed
        ? t.tmdbSearchFailed
        : state.items.length === 0
          ? t.tmdbSearchEmpty
          : !state.hasMore
            ? t.tmdbSearchEnd
            : null;
  return (
    <div className="tmdb-page tmdb-search-list">
      <header className="tmdb-page-header">
        <BackButton onTap={onBack} />
        <h1 className="tmdb-page-title">
          {t.tmdbSearchTitle}: {query}
        </h1>
      </header>
      <div ref={scroller} className="tmdb-scroll" onScroll={() => checkLoadMore(false)} data-testid="tmdb-search-scroll">
        <TmdbPosterGrid items={state.items} onOpen={onOpenItem} />
        <TmdbListStatus text={status} />
        {failed && (
          <div className="tmdb-list-retry">
            <TextButton label={t.commonRetry} onTap={state.more} />
          </div>
        )}
      </div>
    </div>
  );
}
