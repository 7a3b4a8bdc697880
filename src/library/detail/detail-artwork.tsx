/** A detail page's poster, backdrop and logo, completed from TMDB's image cache where the item lacks them. */
import type { createStore } from 'jotai/vanilla';
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { detailArtwork, TMDB_SOURCE_TAG, tmdbServicesProvider, type DetailArtwork, type TmdbServices } from '../../features/tmdb/index.ts';
import { BoundedMap } from '../../core/collections/index.ts';
import { useWatchedAtom } from '../../ui/index.ts';

const ownArtwork = (item: MediaItem): DetailArtwork => ({
  posterUrl: item.posterUrl || undefined,
  backdropUrl: item.backdropUrl || item.backdropUrls?.[0],
  logoUrl: item.logoUrl,
  fromTmdb: false,
});

/** The fields the completion reads. */
const artworkKey = (item: MediaItem): string =>
  JSON.stringify([item.id, item.type, item.posterUrl, item.backdropUrl, item.logoUrl, item.resourceId, item.externalIds?.tmdbId]);

/** A few recent completions per set of TMDB services, shared by the hero and the page's start. */
const loads = new WeakMap<TmdbServices, Map<string, Promise<DetailArtwork>>>();
const KEPT_LOADS = 8;

function artworkLoad(services: TmdbServices, item: MediaItem): Promise<DetailArtwork> {
  let byKey = loads.get(services);
  if (!byKey) loads.set(services, (byKey = new BoundedMap(KEPT_LOADS)));
  const key = artworkKey(item);
  let load = byKey.get(key);
  if (!load) {
    const subject = { ...item };
    load = detailArtwork(services.imageCache, subject, subject.resourceId === TMDB_SOURCE_TAG);
    // A failed completion is asked again next time.
    load.catch(() => byKey.delete(key));
    byKey.set(key, load);
  }
  return load;
}

/** Starts the completion of a loaded page's item, so that the hero finds it under way. */
export function startDetailArtwork(store: ReturnType<typeof createStore>, item: MediaItem): void {
  artworkLoad(store.get(tmdbServicesProvider), item).catch(() => undefined);
}

/** The item's own pictures at once; TMDB's arrive after, again when the TMDB settings change. */
export function useDetailArtwork(item: MediaItem): DetailArtwork {
  const services = useWatchedAtom(tmdbServicesProvider);
  const [art, setArt] = useState<{ key: string; value: DetailArtwork } | undefined>();
  const key = artworkKey(item);
  useEffect(() => {
    let live = true;
    artworkLoad(services, item).then(
      (value) => live && setArt({ key, value }),
      (error: unknown) => AppLogger.warning('Failed to complete detail artwork', error),
    );
    return () => {
      live = false;
    };
    // The key stands for the fields the artwork reads; the item itself is a new object on every update.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, services]);
  const own = ownArtwork(item);
  if (art?.key !== key) return own;
  return { ...art.value, backdropUrl: art.value.backdropUrl ?? own.backdropUrl };
}
