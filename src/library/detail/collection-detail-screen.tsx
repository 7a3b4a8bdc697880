/** A collection (box set) of one server and its items. */
import { useRef } from 'react';
import type { MediaServerResource } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { BackButton, useKeptPlace } from '../../ui/index.ts';
import { PullToRefresh } from '../../ui/pull-to-refresh/screens.tsx';
import { HeaderBackdrop } from './header-backdrop.tsx';
import { DetailErrorView } from './detail-error.tsx';
import { useDetailNavigation } from './detail-navigation.tsx';
import { ItemRow } from './detail-rows.tsx';
import { DetailPoster } from './detail-poster.tsx';
import { loadCollectionPage, type CollectionPage } from './related-pages.ts';
import { usePageLoad } from './use-page-load.tsx';
import './detail.css';

/**
 * Draws one of three states below the top bar. An error replaces the content and hides the refresh
 * button, even when a collection was loaded before; its retry loads without the refresh flag,
 * while the button and the pull pass true. A collection draws the header and its items. With
 * neither, only the back button shows, so the page can be left while the first load is running.
 */
export function CollectionDetailScreen({ resourceId, itemId, resource }: { resourceId: string; itemId: string; resource: MediaServerResource | undefined }) {
  const t = useL10n();
  const navigation = useDetailNavigation();
  const [snapshot, load] = usePageLoad<CollectionPage>(
    (services, current, show, refresh) => loadCollectionPage(services, resource, { resourceId, itemId }, current, show, refresh),
    'Error loading collection details',
  );
  // The collection can be there before its items. While page.items is undefined the row counts as
  // loading; an empty list without itemsFailed shows the "no items" notice. When itemsFailed is
  // set, the failure notice takes its place, so a failed read is not reported as an empty
  // collection.
  const page = snapshot.value;
  const collection = page?.collection;
  // The ref sits on the outermost element, which is rendered in every state, so the scroller stays
  // the same element while the content inside it changes from loading to loaded or to an error.
  const scroller = useRef<HTMLDivElement>(null);
  // The page is read again on Back: its scroll and focused card come back once its items are in.
  useKeptPlace('collection', scroller, '.detail-row');
  return (
    <div ref={scroller} className="detail-page" data-testid="collection-detail">
      <div className="detail-topbar">
        <BackButton onTap={navigation.back} />
        {/* Read again past the cache: a pull on touch, this button by mouse, keyboard or remote. */}
        {collection && !snapshot.error && (
          <button
            type="button"
            className="detail-button detail-more q-focusable"
            aria-label={t.commonRefresh}
            aria-busy={snapshot.loading || undefined}
            onClick={() => void load.load(true)}
          >
            <span aria-hidden>⟳</span>
          </button>
        )}
      </div>
      {snapshot.error ? (
        <DetailErrorView error={snapshot.error} onRetry={() => void load.load()} />
      ) : collection ? (
        <PullToRefresh onRefresh={() => void load.load(true)}>
          <header className="detail-hero">
            <HeaderBackdrop image={collection.backdropUrl || undefined} title={collection.title} />
            <div className="detail-hero-body">
              <DetailPoster url={collection.posterUrl} />
              <div className="detail-hero-text">
                <h1 className="detail-title">{collection.title}</h1>
                {collection.description && <p className="detail-overview-text">{collection.description}</p>}
              </div>
            </div>
          </header>
          {page.itemsFailed && (
            <p className="detail-notice" role="alert">
              {t.commonFailedToLoadContent}
            </p>
          )}
          {page.items?.length === 0 && !page.itemsFailed && <p className="detail-notice">{t.detailNoItems}</p>}
          <ItemRow
            title={t.detailItems}
            row={{ items: page.items ?? [], loading: page.items === undefined }}
            onOpen={navigation.openItem}
            testId="collection-items"
          />
        </PullToRefresh>
      ) : null}
    </div>
  );
}
