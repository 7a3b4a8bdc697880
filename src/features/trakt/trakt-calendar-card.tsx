/*
 * Draws one calendar card for a group of episodes that belong together. The group is first reduced
 * to display values by `calendarCardValues`, and the network is then looked up from the id among
 * them. Optional parts such as subtitle, episode line, progress bar and drop button appear only
 * when there is something to show or a handler to call. Both buttons hand the group's first item
 * to their handler.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView } from '../../ui/index.ts';
import { calendarCardValues, episodeRangeText } from './trakt-calendar-card.ts';
import { NetworkBadge, useShowNetwork } from './trakt-network.tsx';

/**
 * One show's episodes of one day: poster, heading, network, year and genres, the season and
 * its episodes, and how far into the season they reach. Enter opens it; its drop button
 * drops the show.
 */
const posterPlaceholder = <span className="trakt-calendar-card-placeholder">📺</span>;

/**
 * The group must hold at least one item, since the first one supplies the id, the title and the
 * argument of both handlers.
 */
export function CalendarShowCard({
  group,
  onOpen,
  onDrop,
}: {
  group: readonly MediaItem[];
  /**
   * Without this handler the card is still drawn as a button, and pressing it does nothing.
   */
  onOpen?: (item: MediaItem) => void;
  /**
   * Without this handler the drop button is left out.
   */
  onDrop?: (item: MediaItem) => void;
}) {
  const t = useL10n();
  const v = calendarCardValues(group);
  // The id is undefined when the item has no usable TMDB id; the hook is still called, because
  // React needs the same hooks on each render.
  const network = useShowNetwork(v.networkTmdbId);
  const first = group[0]!;
  // Season 0 is labelled as specials. An item without a season lands here too, as
  // `calendarCardValues` turns a missing season into 0.
  const season = v.season !== 0 ? t.traktSeasonLabel({ number: v.season }) : t.traktSpecials;
  return (
    <article className="trakt-calendar-card" data-id={first.id}>
      <button
        type="button"
        className="trakt-calendar-card-open q-focusable"
        onClick={() => onOpen?.(first)}
        aria-label={[v.heading, season, v.numbers.length ? t.traktEpisodesLabel({ range: episodeRangeText(v.numbers) }) : ''].filter(Boolean).join(', ')}
      >
        <span className="trakt-calendar-card-poster" aria-hidden="true">
          {v.imageUrl ? <AppImageView url={v.imageUrl} width={56} height={84} purpose="poster" error={posterPlaceholder} /> : posterPlaceholder}
        </span>
        <span className="trakt-calendar-card-body">
          <span className="trakt-calendar-card-top">
            <strong className="trakt-calendar-card-heading">{v.heading}</strong>
            {network && <NetworkBadge network={network} className="trakt-calendar-card-network" />}
          </span>
          {v.subtitle && <span className="trakt-calendar-card-subtitle">{v.subtitle}</span>}
          {v.details && <span className="trakt-calendar-card-details">{v.details}</span>}
          <span className="trakt-calendar-card-space" />
          {v.numbers.length > 0 && (
            <span className="trakt-calendar-card-episodes">
              <span>{season}</span>
              <span>{t.traktEpisodesLabel({ range: episodeRangeText(v.numbers) })}</span>
              {v.episodeCount !== undefined && <span className="trakt-calendar-card-count">{t.traktEpisodeCount({ count: v.episodeCount })}</span>}
            </span>
          )}
          {v.progress > 0 && (
            <span className="trakt-calendar-card-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(v.progress * 100)}>
              <span style={{ width: `${v.progress * 100}%` }} />
            </span>
          )}
        </span>
      </button>
      {onDrop && (
        <button
          type="button"
          className="trakt-calendar-card-drop q-text-button q-pressable q-focusable"
          data-destructive="true"
          onClick={() => onDrop(first)}
          aria-label={`${t.traktDrop}: ${first.title}`}
        >
          {t.traktDrop}
        </button>
      )}
    </article>
  );
}
