/**
 * A series' seasons and episodes: the season menu, range chips for long seasons, reverse
 * order, and the horizontal row of episode cards, which keeps the selected episode centred.
 */
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { EpisodeInfo, MediaItem, SeasonInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, DoubleTapDetector, episodeCentreOffset, planEpisodeScroll, showPopupMenu, useNotifier } from '../../ui/index.ts';
import { itemStateKey, mediaItemStateProvider } from '../index.ts';
import { openTraktSeasonSheet } from '../../features/trakt/screens.tsx';
import { episodeNumberLabel } from './episode-details.ts';

/** Episodes per range chip. */
export const RANGE_SIZE = 20;
const CARD_FRACTION = 0.22;

export function episodeRanges(count: number, size = RANGE_SIZE): { from: number; to: number }[] {
  if (count <= size) return [];
  const ranges: { from: number; to: number }[] = [];
  for (let start = 0; start < count; start += size) ranges.push({ from: start, to: Math.min(count, start + size) - 1 });
  return ranges;
}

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

export function EpisodeSection({ series, seasons, selectedSeasonId, selectedEpisodeId, loading, failed, onSeason, onEpisode, onPlayEpisode, onOpenSeason, onEpisodeInfo, showsMediaInfo = true }: Props) {
  const t = useL10n();
  const [states] = useNotifier(mediaItemStateProvider);
  const [reversed, setReversed] = useState(false);
  const [range, setRange] = useState<number | undefined>(undefined);
  const row = useRef<HTMLDivElement>(null);
  const season = seasons.find((s) => s.id === selectedSeasonId);
  const all = useMemo(() => season?.episodes ?? [], [season]);
  const ranges = episodeRanges(all.length);
  const selectedIndex = all.findIndex((e) => e.id === selectedEpisodeId);
  const selectedEpisode = selectedIndex >= 0 ? all[selectedIndex] : undefined;
  const rangeIndex = range ?? (ranges.length ? Math.max(0, Math.floor(Math.max(0, selectedIndex) / RANGE_SIZE)) : undefined);
  const shown = useMemo(() => {
    const part = rangeIndex === undefined ? all : all.slice(rangeIndex * RANGE_SIZE, (rangeIndex + 1) * RANGE_SIZE);
    return reversed ? [...part].reverse() : part;
  }, [all, rangeIndex, reversed]);

  const centre = (index: number, animate: boolean) => {
    const el = row.current;
    if (!el || index < 0) return;
    const width = el.clientWidth;
    const target = episodeCentreOffset(index, width, CARD_FRACTION);
    const plan = planEpisodeScroll(target, el.scrollLeft, { min: 0, max: Math.max(0, el.scrollWidth - width) }, width, { animate, forced: !animate });
    if (plan.kind === 'jump') el.scrollLeft = plan.to;
    else if (plan.kind === 'animate') {
      if (plan.jumpFirst !== undefined) el.scrollLeft = plan.jumpFirst;
      el.scrollTo?.({ left: plan.to, behavior: 'smooth' });
    }
  };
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
  }, [shownIndex, shown]);

  const seasonMenu = (event: MouseEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    showPopupMenu({
      anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 },
      label: t.detailSeasons,
      entries: seasons.map((s) => ({ key: s.id, title: s.title || t.detailSeasonNumber({ seasonNumber: s.seasonNumber }), selected: s.id === selectedSeasonId, onSelect: () => (setRange(undefined), onSeason(s.id)) })),
    });
  };

  return (
    // Episodes already shown (a cached season being read again) are the row's content: only a
    // row with none says it is still loading, which is what a page's entrance waits for.
    <section className="detail-section detail-episodes" data-testid="detail-episodes" aria-busy={loading && all.length === 0}>
      <div className="detail-episodes-bar">
        <button type="button" className="detail-button q-focusable" aria-haspopup="menu" onClick={seasonMenu}>
          {season ? season.title || t.detailSeasonNumber({ seasonNumber: season.seasonNumber }) : t.detailSelectSeason} ▾
        </button>
        {season && (
          <button type="button" className="detail-button q-focusable" onClick={() => onOpenSeason(season)}>
            {t.detailEpisodes}
          </button>
        )}
        {season && (
          <button type="button" className="detail-button q-focusable" onClick={() => void openTraktSeasonSheet(series, season)}>
            {t.traktSeasonCalendar}
          </button>
        )}
        {selectedEpisode && onEpisodeInfo && (
          <button type="button" className="detail-button q-focusable" aria-haspopup="dialog" onClick={() => onEpisodeInfo(selectedEpisode)}>
            {showsMediaInfo ? t.detailMediaInfo : t.detailEpisodeInfoHeading}
          </button>
        )}
        <button type="button" className="detail-button q-focusable" aria-pressed={reversed} onClick={() => setReversed((r) => !r)}>
          {t.detailReverseOrder}
        </button>
      </div>
      {ranges.length > 0 && (
        <div className="detail-chips" data-testid="detail-ranges">
          {ranges.map((r, i) => (
            <button key={r.from} type="button" className="detail-chip q-focusable" aria-pressed={i === rangeIndex} onClick={() => setRange(i)}>
              {t.detailRange({ from: all[r.from].episodeNumber, to: all[r.to].episodeNumber })}
            </button>
          ))}
        </div>
      )}
      {loading && !failed && all.length === 0 && <p className="detail-notice" role="status">{t.detailLoadingEpisodes}</p>}
      {failed && all.length === 0 && <p className="detail-notice" role="alert">{t.detailEpisodesFailed}</p>}
      {!loading && !failed && season && all.length === 0 && <p className="detail-notice">{t.detailNoEpisodes}</p>}
      <div className="detail-episode-row" ref={row}>
        {shown.map((e, index) => (
          <EpisodeCard
            key={e.id}
            episode={e}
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
  selected,
  played,
  label,
  onSelect,
  onPlay,
  onFocus,
}: {
  episode: EpisodeInfo;
  selected: boolean;
  played: boolean;
  label: string;
  onSelect(): void;
  onPlay?(): void;
  onFocus?(): void;
}) {
  // Episodes carry their own times; the cards' helper reads whole items.
  const fraction = episode.duration > 0 && episode.currentTime > 0 ? Math.min(1, episode.currentTime / episode.duration) : undefined;
  // The tap itself is the button's: it selects; a second quick tap on the picture plays.
  const still = (
    <span className="detail-episode-still">
      {episode.stillUrl ? <AppImageView url={episode.stillUrl} purpose="artwork" className="detail-episode-picture" error={<span className="detail-episode-tile">{episode.episodeNumber}</span>} /> : <span className="detail-episode-tile">{episode.episodeNumber}</span>}
      {played && <span className="detail-episode-played">✓</span>}
      {fraction !== undefined && (
        <span className="detail-episode-progress">
          <span style={{ width: `${fraction * 100}%` }} />
        </span>
      )}
    </span>
  );
  return (
    <button type="button" className="detail-episode q-focusable" data-episode-id={episode.id} aria-current={selected || undefined} onClick={onSelect} onFocus={onFocus}>
      {onPlay && episode.isMissing !== true ? <DoubleTapDetector onDoubleTap={onPlay}>{still}</DoubleTapDetector> : still}
      <span className="detail-episode-number">{label}</span>
      <span className="detail-episode-title">{episode.title}</span>
    </button>
  );
}
