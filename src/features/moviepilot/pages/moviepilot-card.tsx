/** One subscription: artwork, title, year and season, rating, state with progress, and tags. */
import { memo, useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { appSettingsProvider } from '../../../core/settings/index.ts';
import { tmdbImageUrl } from '../../tmdb/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { moviePilotCardData, moviePilotImageHeaders, type MoviePilotStateKind, type MoviePilotSubscription } from '../../../sources/moviepilot/index.ts';
import { AppImageView, Icon } from '../../../ui/index.ts';

type Texts = ReturnType<typeof useL10n>;

/**
 * Functions keep the wording tied to the texts passed at render. A new state kind won't compile
 * until it has an entry here.
 */
const STATE_TEXT: Record<MoviePilotStateKind, (t: Texts) => string> = {
  new: (t) => t.moviePilotStateNew,
  pending: (t) => t.moviePilotStatePending,
  paused: (t) => t.moviePilotStatePaused,
  subscribing: (t) => t.moviePilotStateSubscribing,
};

/**
 * Without a url the fallback is drawn directly and no image view is mounted. With one, the same
 * fallback serves as placeholder and as error content. The hero passes none, so it leaves nothing
 * in its place.
 */
function Picture({ url, className, fallback = null }: { url: string | undefined; className: string; fallback?: ReactNode }) {
  // Memoised by url, so a redraw of the card with the same picture hands the image view the same
  // headers object.
  const headers = useMemo(() => (url ? moviePilotImageHeaders(url) : undefined), [url]);
  return url ? (
    <AppImageView className={className} url={url} headers={headers} purpose="artwork" backend="toolkit" placeholder={fallback} error={fallback} />
  ) : (
    fallback
  );
}

/** Kept as drawn while the list grows around it: its subscription is the same record. */
export const MoviePilotSubscriptionCard = memo(function MoviePilotSubscriptionCard({ subscription }: { subscription: MoviePilotSubscription }) {
  const t = useL10n();
  // Read through the atom, so a changed image base address redraws the card even though memo sees
  // the same subscription.
  const base = useAtomValue(appSettingsProvider).tmdbImageBaseUrl;
  const card = moviePilotCardData(subscription, (path, size) => tmdbImageUrl(path, size, base));
  // Missing parts are dropped before joining, so no stray separator appears: a card with season 2
  // and no year shows just the season label. The check against undefined keeps a season 0.
  const meta = [card.year, card.season !== undefined ? t.moviePilotSeason({ season: card.season }) : undefined].filter(Boolean).join(' · ');
  // Progress is appended when there is some: 3 done of 12 adds ' · 3/12' to the state's text, and
  // without progress the text stands alone.
  const state = STATE_TEXT[card.state](t) + (card.progress ? ` · ${card.progress.done}/${card.progress.total}` : '');
  return (
    <article className="mp-sub-card" data-testid="moviepilot-card" tabIndex={0}>
      <Picture url={card.heroUrl} className="mp-sub-hero" />
      <div className="mp-sub-shade" />
      <div className="mp-sub-poster">
        {/* The kind's icon stands in while the poster loads, when it fails, and when there is none. */}
        <Picture url={card.posterUrl} className="mp-sub-poster-img" fallback={<Icon name={card.isMovie ? 'film' : 'tv'} size={28} />} />
      </div>
      <div className="mp-sub-text">
        <h3 className="mp-sub-title">{card.title}</h3>
        {(meta || card.vote !== undefined) && (
          <p className="mp-sub-meta">
            {meta}
            {card.vote !== undefined && <span className="mp-sub-vote">★ {card.vote.toFixed(1)}</span>}
          </p>
        )}
        <p className="mp-sub-last">
          <span className="mp-state-chip" data-state={card.state}>
            {state}
          </span>
          {card.tags.length > 0 && <span className="mp-sub-tags">{card.tags.join(' · ')}</span>}
        </p>
      </div>
    </article>
  );
});
