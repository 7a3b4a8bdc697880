/** A detail page's poster, backdrop and logo, completed from TMDB's image cache where the item lacks them. */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { detailArtwork, TMDB_SOURCE_TAG, tmdbServicesProvider, type DetailArtwork } from '../../features/tmdb/index.ts';

const ownArtwork = (item: MediaItem): DetailArtwork => ({ posterUrl: item.posterUrl || undefined, backdropUrl: item.backdropUrl || item.backdropUrls?.[0], logoUrl: item.logoUrl, fromTmdb: false });

/** The item's own pictures at once; TMDB's arrive after, again when the TMDB settings change. */
export function useDetailArtwork(item: MediaItem): DetailArtwork {
  const services = useAtomValue(tmdbServicesProvider);
  const [art, setArt] = useState<{ key: string; value: DetailArtwork } | undefined>();
  const { id, type, posterUrl, backdropUrl, logoUrl, resourceId } = item;
  const tmdbId = item.externalIds?.tmdbId;
  const key = JSON.stringify([id, type, posterUrl, backdropUrl, logoUrl, resourceId, tmdbId]);
  useEffect(() => {
    let live = true;
    const subject = { ...item };
    detailArtwork(services.imageCache, subject, subject.resourceId === TMDB_SOURCE_TAG).then(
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
