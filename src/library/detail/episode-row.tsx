/**
 * A series' seasons and episodes: the season menu, range chips for long seasons, reverse
 * order, and the horizontal row of episode cards, which keeps the selected episode centred.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  AppImageView,
  DoubleTapDetector,
  episodeCentreOffset,
  episodeWidthFraction,
  planEpisodeScroll,
  showPopupMenu,
  useNotifier,
  useUnmountSignal,
  useViewportMetrics,
  type PopupMenuHandle,
  useWatchedAtom,
} from '../../ui/index.ts';
import { formFactor } from '../../core/layout/index.ts';
import { itemStateKey, mediaItemStateProvider } from '../index.ts';
import { traktConnectionProvider } from '../../features/trakt/index.ts';
import { openTraktSeasonSheet } from '../../features/trakt/screens.tsx';
import { episodeCardLine, episodeNumberLabel } from './episode-details.ts';
import { useLiveProgress } from '../screens.tsx';
import { clockText } from '../../core/time/index.ts';
import { chosenSeason, episodeRanges, fallbackImageUrls, rangeOfPosition, sortedEpisodes } from './episode-ranges.ts';
import { systemClock } from '../../core/async/index.ts';

/** From this many seasons the menu is held to a height and opens on the selected one. */
const LONG_SEASON_MENU = 6;

type Texts = ReturnType<typeof useL10n>;

/** The season's own title when it has one, else its number. */
export const seasonLabel = (season: SeasonInfo, t: Texts): string => season.title.trim() || t.detailSeasonNumber({ seasonNumber: season.seasonNumber });

interface Props {
  readonly series: MediaItem;
  readonly seasons: readonly SeasonInfo[];
  readonly selectedSeasonId: string | undefined;
  readonly selectedEpisodeId: string | undefined;
  readonly loading: boolean;
  readonly failed: boolean;
  onSeason(id: string): void;
  onEpisode(id: string): void;
  /** A double tap on an episode's picture: select it and play it. */
  onPlayEpisode?(id: string): void;
  onOpenSeason(season: SeasonInfo): void;
  /** The selected episode's information action. */
  onEpisodeInfo?(episode: EpisodeInfo): void;
  /** Whether that action shows the file's media information rather than the episode's details. */
  showsMediaInfo?: boolean;
}

export function EpisodeSection({
  series,
  seasons,
  selectedSeasonId,
  selectedEpisodeId,
  loading,
  failed,
  onSeason,
  onEpisode,
  onPlayEpisode,
  onOpenSeason,
  onEpisodeInfo,
  showsMediaInfo = true,
}: Props) {
  const t = useL10n();
  const [states] = useNotifier(mediaItemStateProvider);
  const trakt = useWatchedAtom(traktConnectionProvider);
  const [ascending, setAscending] = useState(true);
  const [selectedRange, setSelectedRange] = useState<number | undefined>(undefined);
  const [userPickedRange, setUserPickedRange] = useState(false);
  const [seasonActionBusy, setSeasonActionBusy] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const menu = useRef<PopupMenuHandle | undefined>(undefined);
  const alive = useUnmountSignal();

  const { season, correction } = chosenSeason(seasons, selectedSeasonId);
  // A page holding an id its list lacks is told the default once the frame is drawn, unless it moved on.
  const latest = useLatest({ selectedSeasonId, onSeason });
  useEffect(() => {
    if (correction === undefined) return;
    const frame = requestAnimationFrame(() => {
      if (latest.current.selectedSeasonId !== correction) latest.current.onSeason(correction);
    });
    return () => cancelAnimationFrame(frame);
  }, [correction, latest]);

  // A chip picked in one season means nothing in another.
  const [rangeSeason, setRangeSeason] = useState(season?.id);
  if (rangeSeason !== season?.id) {
    setRangeSeason(season?.id);
    setSelectedRange(undefined);
    setUserPickedRange(false);
  }

  const sorted = useMemo(() => sortedEpisodes(season?.episodes), [season?.episodes]);
  const all = sorted.episodes;
  const ranges = useMemo(() => episodeRanges(all.length), [all.length]);
  // Until a chip is tapped, the range follows the episode being watched.
  const position = selectedEpisodeId !== undefined ? sorted.positionById.get(selectedEpisodeId) : undefined;
  const focusRange = position !== undefined ? rangeOfPosition(ranges, position) : -1;
  if (!userPickedRange && focusRange >= 0 && focusRange !== selectedRange) setSelectedRange(focusRange);
  const rangeIndex = selectedRange !== undefined && selectedRange < ranges.length ? selectedRange : 0;
  const selectedEpisode = position !== undefined ? all[position] : undefined;
  const fallbacks = useMemo(() => fallbackImageUrls(series, season), [series, season]);
  const shown = useMemo(() => {
    const r = ranges[rangeIndex];
    const part = r ? all.slice(r.offset, r.end) : all;
    return ascending ? part : [...part].reverse();
  }, [all, ranges, rangeIndex, ascending]);

  const screen = useViewportMetrics();
  // The cards' share of the row: the same share places them (CSS) and centres one (below).
  const fraction = episodeWidthFraction(formFactor(screen.width, screen.height), screen.width > screen.height);
  const fallbackWidth = screen.width;
  const centre = useCallback(
    (index: number, animate: boolean) => {
      const el = row.current;
      if (!el || index < 0) return;
      const width = el.clientWidth || fallbackWidth;
      const target = episodeCentreOffset(index, width, fraction);
      const plan = planEpisodeScroll(target, el.scrollLeft, { min: 0, max: Math.max(0, el.scrollWidth - width) }, width, { animate, forced: !animate });
      if (plan.kind === 'jump') el.scrollLeft = plan.to;
      else if (plan.kind === 'animate') {
        if (plan.jumpFirst !== undefined) el.scrollLeft = plan.jumpFirst;
        el.scrollTo?.({ left: plan.to, behavior: 'smooth' });
      }
    },
    [fraction, fallbackWidth],
  );
  const shownIndex = shown.findIndex((e) => e.id === selectedEpisodeId);
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (shownIndex < 0) return;
    if (placed.current) return centre(shownIndex, false);
    placed.current = true;
    // A new row mounts at its left edge, so its first episode needs no scroll; another waits
    // for the frame, so that the commit which mounts the row (often inside the page's
    // entrance) forces no layout of its own.
    if (shownIndex === 0) return;
    const frame = requestAnimationFrame(() => centre(shownIndex, false));
    return () => cancelAnimationFrame(frame);
  }, [shownIndex, shown, centre]);

  const seasonMenu = (event: MouseEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const long = seasons.length >= LONG_SEASON_MENU;
    menu.current = showPopupMenu({
      anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 },
      label: t.detailSeasons,
      width: 220,
      height: long ? 252 : undefined,
      selectedKey: long ? season?.id : undefined,
      entries: seasons.map((s) => ({ key: s.id, title: seasonLabel(s, t), selected: s.id === season?.id, onSelect: () => onSeason(s.id) })),
    });
  };

  // The season's Trakt page: one at a time, the button held until it closes.
  const openSeasonPageFromSection = async (target: SeasonInfo) => {
    setSeasonActionBusy(true);
    if (menu.current?.isOpen()) menu.current.close();
    try {
      await openTraktSeasonSheet(series, target);
    } finally {
      if (!alive.signal.aborted) setSeasonActionBusy(false);
    }
  };
  const traktShown = series.type === 'tvshow' && trakt.status === 'connected';

  return (
    // Episodes already shown (a cached season being read again) are the row's content: only a
    // row with none says it is still loading, which is what a page's entrance waits for.
    <section className="detail-section detail-episodes" data-testid="detail-episodes" aria-busy={loading && all.length === 0}>
      <div className="detail-episodes-bar">
        <button type="button" className="detail-button q-focusable" aria-haspopup="menu" onClick={seasonMenu}>
          {season ? seasonLabel(season, t) : t.detailSelectSeason} ▾
        </button>
        {season && (
          <button type="button" className="detail-button q-focusable" onClick={() => onOpenSeason(season)}>
            {t.detailEpisodes}
          </button>
        )}
        {season && traktShown && (
          <button
            type="button"
            className="detail-button q-focusable"
            disabled={seasonActionBusy}
            onClick={() => void openSeasonPageFromSection(season).catch((e: unknown) => AppLogger.error(`Season page failed to open: ${String(e)}`))}
          >
            {t.traktSeasonCalendar}
          </button>
        )}
        {selectedEpisode && onEpisodeInfo && (
          <button type="button" className="detail-button q-focusable" aria-haspopup="dialog" onClick={() => onEpisodeInfo(selectedEpisode)}>
            {showsMediaInfo ? t.detailMediaInfo : t.detailEpisodeInfoHeading}
          </button>
        )}
        <button
          type="button"
          className="detail-button q-focusable"
          aria-pressed={!ascending}
          onClick={() => {
            setAscending((a) => !a);
            setUserPickedRange(false);
          }}
        >
          {t.detailReverseOrder}
        </button>
      </div>
      {loading && !failed && all.length > 0 && (
        <div className="detail-episodes-refreshing">
          <span className="q-spinner" role="status" aria-label={t.detailLoadingEpisodes} />
        </div>
      )}
      {ranges.length >= 2 && (
        <div className="detail-chips" data-testid="detail-ranges">
          {ranges.map((_, p) => {
            const i = ascending ? p : ranges.length - 1 - p;
            const r = ranges[i]!;
            return (
              <button
                key={r.offset}
                type="button"
                className="detail-chip q-focusable"
                aria-pressed={i === rangeIndex}
                onClick={() => {
                  setSelectedRange(i);
                  setUserPickedRange(true);
                }}
              >
                {ascending ? t.detailRange({ from: r.start, to: r.end }) : t.detailRange({ from: r.end, to: r.start })}
              </button>
            );
          })}
        </div>
      )}
      {loading && !failed && all.length === 0 && (
        <p className="detail-notice" role="status">
          {t.detailLoadingEpisodes}
        </p>
      )}
      {failed && all.length === 0 && (
        <p className="detail-notice" role="alert">
          {t.detailEpisodesFailed}
        </p>
      )}
      {!loading && !failed && season && all.length === 0 && <p className="detail-notice">{t.detailNoEpisodes}</p>}
      <div className="detail-episode-row" ref={row} style={{ ['--episode-fraction' as string]: fraction }}>
        {shown.map((e, index) => (
          <EpisodeCard
            key={e.id}
            episode={e}
            fallbackUrls={fallbacks}
            showOverview
            selected={e.id === selectedEpisodeId}
            played={states.get(itemStateKey(e.originalId || e.id, series.resourceId))?.isPlayed ?? e.completed === true}
            label={episodeNumberLabel(e, t)}
            onSelect={() => onEpisode(e.id)}
            onPlay={onPlayEpisode && (() => onPlayEpisode(e.id))}
            onFocus={() => centre(index, true)}
          />
        ))}
      </div>
    </section>
  );
}

export function EpisodeCard({
  episode,
  fallbackUrls = [],
  selected,
  played,
  label,
  showOverview = false,
  onSelect,
  onPlay,
  onFocus,
}: {
  episode: EpisodeInfo;
  /** Tried in order when the episode has no still of its own, or it fails. */
  fallbackUrls?: readonly string[];
  selected: boolean;
  played: boolean;
  label: string;
  /** The strip shows each episode's overview; the season page shows the chosen one's under its grid. */
  showOverview?: boolean;
  onSelect(): void;
  onPlay?(): void;
  onFocus?(): void;
}) {
  const t = useL10n();
  const live = useLiveProgress(episode.originalId || episode.id, true);
  const position = live.position ?? episode.currentTime;
  const fraction = position > 0 && episode.duration > 0 ? Math.min(1, position / episode.duration) : undefined;
  const line = episodeCardLine(episode, new Date(systemClock.now()), {
    missing: t.detailEpisodeMissing,
    minutes: (minutes) => t.detailMinutes({ minutes }),
    airs: (date) => t.detailEpisodeAirs({ date }),
  });
  const missing = episode.isMissing === true;
  const tile = <span className="detail-episode-tile">{episode.episodeNumber}</span>;
  // Each address that fails gives way to the next; after the last, the number tile.
  const images = [episode.stillUrl?.trim(), ...fallbackUrls].filter((u): u is string => !!u);
  const picture = images.reduceRight<ReactNode>(
    (next, url) => <AppImageView url={url} purpose="artwork" className="detail-episode-picture" error={next} />,
    tile,
  );
  // The tap itself is the button's: it selects; a second quick tap on the picture plays.
  const still = (
    <span className="detail-episode-still" data-missing={missing || undefined}>
      {picture}
      {played && <span className="detail-episode-played">✓</span>}
      {position > 0 && <span className="detail-episode-position">▶ {clockText(position)}</span>}
      {fraction !== undefined && (
        <span className="detail-episode-progress">
          <span style={{ width: `${fraction * 100}%` }} />
        </span>
      )}
    </span>
  );
  return (
    <button
      type="button"
      className="detail-episode q-focusable"
      data-episode-id={episode.id}
      aria-current={selected || undefined}
      onClick={onSelect}
      onFocus={onFocus}
    >
      {onPlay && !missing ? <DoubleTapDetector onDoubleTap={onPlay}>{still}</DoubleTapDetector> : still}
      <span className="detail-episode-number">{label}</span>
      <span className="detail-episode-title">{episode.title}</span>
      {line && <span className={line.kind === 'airs' ? 'detail-episode-airs' : 'detail-episode-facts'}>{line.text}</span>}
      {showOverview && line?.kind !== 'airs' && episode.description?.trim() && <span className="detail-episode-card-overview">{episode.description}</span>}
    </button>
  );
}
