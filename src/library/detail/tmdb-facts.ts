/** TMDB's facts over a server title's page: they arrive after the server's, and a TMDB failure keeps the server's. */
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem } from '../../core/model/index.ts';
import type { DetailStore } from './detail-store.ts';

/** TMDB's facts arrive after the server's; when TMDB fails the page keeps the server's. */
export async function enrichFromTmdb(store: DetailStore, item: MediaItem, request: number): Promise<void> {
  const tmdb = store.options.tmdb;
  if (!tmdb || isWidgetItem(item)) return;
  try {
    const merge = await tmdb.detailsMerger(item);
    if (!merge || !store.current(request) || !store.state.item) return;
    store.tmdbMerge = merge;
    store.update({ item: store.state.item });
  } catch (error) {
    AppLogger.warning('Failed to load TMDB details', error);
  }
}

export async function enrichSeasonFromTmdb(store: DetailStore, item: MediaItem, seasonNumber: number): Promise<void> {
  const tmdb = store.options.tmdb;
  if (!tmdb || isWidgetItem(item)) return;
  const request = store.request;
  try {
    const loaded = await tmdb.loadSeason(item, seasonNumber);
    // The title's merge reads the loaded season; showing the item again applies it.
    if (loaded && store.current(request) && store.state.item) store.update({ item: store.state.item });
  } catch (error) {
    AppLogger.warning('Failed to load TMDB season details', error);
  }
}
