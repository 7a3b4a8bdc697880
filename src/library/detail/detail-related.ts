/** A detail page's related rows: similar titles, extras and collections. */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem, type MediaServerResource } from '../../core/model/index.ts';
import { serverIdOf } from './detail-queries.ts';
import type { MediaDetailOptions } from './detail-ports.ts';
import type { DetailStore } from './detail-store.ts';

/** The similar row holds as many server titles as it would take from TMDB. */
const SIMILAR_LIMIT = 10;

/** The similar row: the server's titles, else TMDB's when the server gives none or fails. */
async function similarTitles(options: MediaDetailOptions, resource: MediaServerResource | undefined, item: MediaItem): Promise<MediaItem[]> {
  const { queries, tmdb } = options;
  const server = resource && !isWidgetItem(item) ? () => queries.getSimilarItems(resource, serverIdOf(item), SIMILAR_LIMIT) : undefined;
  if (!tmdb) return server ? server() : [];
  const result = await tmdb.loadSimilar(item, server);
  if (result.serverError !== undefined) AppLogger.error('Error loading similar items from server', result.serverError);
  return [...result.items];
}

/**
 * The related rows; a title without a server has only its similar titles. Extras and
 * collections are Emby's own: other servers are not asked for them.
 */
export function loadRelated(store: DetailStore, resource: MediaServerResource | undefined, item: MediaItem, request: number): void {
  const { queries } = store.options;
  // `keep` leaves a row's items as they are: an item that brings its own extras shows those instead.
  const row = (
    name: 'similar' | 'extras' | 'collections',
    load: () => Promise<MediaItem[]>,
    failure: string,
    keep = false,
    loaded?: (items: MediaItem[]) => void,
  ) => {
    store.update({ [name]: { items: store.state[name].items, loading: true } });
    const settle = (items: MediaItem[]) => {
      if (store.current(request)) store.update({ [name]: { items: keep ? store.state[name].items : items, loading: false } });
    };
    load().then(
      (items) => {
        loaded?.(items);
        settle(items);
      },
      (error: unknown) => {
        AppLogger.error(failure, error);
        settle([]);
      },
    );
  };
  // An item that brings its own similar titles shows those: the row is not asked for.
  if (!(item.widgetInfo?.detailContent?.recommendations.length ?? 0))
    row('similar', () => similarTitles(store.options, resource, item), 'Error loading similar items');
  if (!resource) return;
  // A row switched off is not asked for at all.
  const switches = store.options.relatedSwitches?.() ?? { extras: true, collections: true };
  if (switches.extras) {
    if (item.dataType === 'emby') {
      const ownExtras = (item.widgetInfo?.detailContent?.relatedVideos.length ?? 0) > 0;
      row(
        'extras',
        () => queries.getExtras(resource, item),
        'Error loading extras',
        ownExtras,
        (items) => AppLogger.info(`Successfully loaded ${items.length} extras`),
      );
    } else if (store.state.extras.loading) {
      store.update({ extras: { items: store.state.extras.items, loading: false } });
    }
  }
  const collectible = !isWidgetItem(item) && item.type === 'movie' && resource.id === item.resourceId && resource.type.toLowerCase() === 'emby';
  if (switches.collections && collectible) row('collections', () => queries.getItemCollections(resource, item), 'Error loading item collections');
}
