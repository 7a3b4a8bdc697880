/*
 * Draws the top card of the season sheet purely from its props, without loading anything itself.
 * The values that may be absent (poster, network, episode count, overview, ratings) each drop out
 * or give way to a fallback, so the card can be shown before they arrive and filled in on a later
 * render.
 */
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView } from '../../ui/index.ts';
import type { ShowNetwork } from '../tmdb/index.ts';
import { NetworkBadge } from './trakt-network.tsx';
import type { SeasonHeaderValues } from './trakt-season-view.ts';

/**
 * Stands in both when there is no poster URL and, through the `error` prop, when the poster cannot
 * be shown. It is hidden from screen readers because it says nothing about the show.
 */
function PosterPlaceholder() {
  return (
    <span className="trakt-season-poster-placeholder" aria-hidden="true">
      🖼
    </span>
  );
}

/** The season sheet's header: poster, title and network, the season and its size, overview and ratings. */
export function TraktSeasonHeaderCard({
  show,
  season,
  values,
  network,
  episodeCount,
}: {
  show: MediaItem;
  season: SeasonInfo;
  values: SeasonHeaderValues;
  network?: ShowNetwork;
  episodeCount?: number | null;
}) {
  const t = useL10n();
  // Season 0 holds the specials and gets that word instead of a number.
  const label = season.seasonNumber !== 0 ? t.traktSeasonLabel({ number: season.seasonNumber }) : t.traktSpecials;
  // A rating of 0 is treated as no rating, so the card does not show "0.0". The Trakt rating
  // follows the same rule, and with neither left the whole ratings row is omitted.
  const rating = values.rating !== undefined && values.rating > 0 ? values.rating : undefined;
  const traktRating = values.traktRating !== undefined && values.traktRating > 0 ? values.traktRating : undefined;
  return (
    <div className="trakt-season-header" data-testid="trakt-season-header">
      <span className="trakt-season-poster">
        {values.posterUrl ? (
          <AppImageView url={values.posterUrl} width={86} height={129} purpose="poster" error={<PosterPlaceholder />} />
        ) : (
          <PosterPlaceholder />
        )}
      </span>
      <div className="trakt-season-header-text">
        <div className="trakt-season-title-row">
          <strong className="trakt-season-title">{show.title}</strong>
          {network && <NetworkBadge network={network} className="trakt-season-network" />}
        </div>
        <span className="trakt-season-label">{episodeCount ? `${label} · ${t.traktEpisodeCount({ count: episodeCount })}` : label}</span>
        {values.overview && <p className="trakt-season-overview">{values.overview}</p>}
        {(rating !== undefined || traktRating !== undefined) && (
          <div className="trakt-season-ratings">
            {rating !== undefined && (
              <span className="trakt-season-rating">
                <span aria-hidden="true">☆</span> {rating.toFixed(1)}
              </span>
            )}
            {traktRating !== undefined && (
              <span className="trakt-season-rating" data-source="trakt">
                <span className="trakt-season-trakt-icon" role="img" aria-label={t.appTrakt} /> {traktRating.toFixed(1)}
              </span>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
