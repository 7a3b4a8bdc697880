/**
 * The head of a detail page: backdrop, poster, title and facts, genre chips, the overview
 * (its whole text in a sheet), and the action row: play, favourite, played, version,
 * audio and subtitle pickers, and casting.
 */
import type { MouseEvent } from 'react';
import type { GenreInfo, MediaItem, MediaSourceInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, showPopupMenu, showTopToast, TitledSheetBody, useNotifier, type PopupMenuEntry } from '../../ui/index.ts';
import { itemMarks, mediaItemStateProvider } from '../index.ts';
import { serverIdOf } from './detail-queries.ts';
import type { DetailSnapshot, MediaDetailState } from './media-detail-state.ts';

const anchorOf = (event: MouseEvent<HTMLElement>) => {
  const box = event.currentTarget.getBoundingClientRect();
  return { left: box.left, top: box.bottom, width: box.width, height: 0 };
};

export function detailFacts(item: MediaItem, minutes: (m: number) => string): string[] {
  const facts: string[] = [];
  if (item.year) facts.push(item.year);
  if (item.duration > 0 && item.type !== 'tvshow') facts.push(minutes(Math.round(item.duration / 60)));
  if (item.rating) facts.push(`★ ${item.rating.toFixed(1)}`);
  if (item.contentRating) facts.push(item.contentRating);
  return facts;
}

interface HeroProps {
  readonly snapshot: DetailSnapshot;
  readonly state: MediaDetailState;
  readonly item: MediaItem;
  readonly sources: readonly MediaSourceInfo[];
  readonly resumable: boolean;
  onPlay(fromStart: boolean): void;
  onGenre(genre: GenreInfo): void;
}

export function DetailHero({ snapshot, state, item, sources, resumable, onPlay, onGenre }: HeroProps) {
  const t = useL10n();
  const [itemStates, itemState] = useNotifier(mediaItemStateProvider);
  const marked = { ...item, id: serverIdOf(item) };
  const marks = itemMarks(marked, itemStates);
  const source = sources.find((s) => s.id === snapshot.selectedMediaSourceId) ?? sources[0];
  const audio = source?.mediaStreams.filter((s) => s.type === 'audio') ?? [];
  const subtitles = source?.mediaStreams.filter((s) => s.type === 'subtitle') ?? [];
  const facts = detailFacts(item, (minutes) => t.detailMinutes({ minutes }));

  const versionMenu = (event: MouseEvent<HTMLElement>) =>
    showPopupMenu({
      anchor: anchorOf(event),
      label: t.detailVersion,
      entries: sources.map((s): PopupMenuEntry => ({ key: s.id, title: s.name || s.container, selected: s.id === source?.id, onSelect: () => state.selectMediaSource(s.id) })),
    });
  const audioMenu = (event: MouseEvent<HTMLElement>) =>
    showPopupMenu({
      anchor: anchorOf(event),
      label: t.detailAudio,
      entries: [
        { key: 'default', title: t.detailDefaultTrack, selected: snapshot.audioStreamIndex === undefined, onSelect: () => state.selectAudio(undefined) },
        ...audio.map((s): PopupMenuEntry => ({ key: String(s.streamIndex), title: s.displayTitle || s.language || String(s.streamIndex), selected: snapshot.audioStreamIndex === s.streamIndex, onSelect: () => state.selectAudio(s.streamIndex) })),
      ],
    });
  const subtitleMenu = (event: MouseEvent<HTMLElement>) =>
    showPopupMenu({
      anchor: anchorOf(event),
      label: t.detailSubtitles,
      entries: [
        { key: 'default', title: t.detailDefaultTrack, selected: snapshot.subtitleStreamIndex === undefined, onSelect: () => state.selectSubtitle(undefined) },
        { key: 'off', title: t.detailSubtitlesOff, selected: snapshot.subtitleStreamIndex === -1, onSelect: () => state.selectSubtitle(-1) },
        ...subtitles.map((s): PopupMenuEntry => ({ key: String(s.streamIndex), title: s.displayTitle || s.language || String(s.streamIndex), selected: snapshot.subtitleStreamIndex === s.streamIndex, onSelect: () => state.selectSubtitle(s.streamIndex) })),
      ],
    });
  const overviewSheet = () =>
    void showAppSheet(() => (
      <TitledSheetBody title={item.title}>
        <p className="detail-overview-full">{item.description}</p>
      </TitledSheetBody>
    ));

  const backdrop = item.backdropUrl || item.backdropUrls?.[0];
  return (
    <header className="detail-hero" data-testid="detail-hero">
      {backdrop && <img className="detail-backdrop" src={backdrop} alt="" />}
      <div className="detail-hero-body">
        {item.posterUrl && <img className="detail-poster" src={item.posterUrl} alt="" />}
        <div className="detail-hero-text">
          {item.logoUrl ? <img className="detail-logo" src={item.logoUrl} alt={item.title} /> : null}
          <h1 className="detail-title">{item.title}</h1>
          {item.originalTitle && item.originalTitle !== item.title && <p className="detail-original-title">{item.originalTitle}</p>}
          <p className="detail-facts" data-testid="detail-facts">
            {facts.map((f) => (
              <span key={f}>{f}</span>
            ))}
          </p>
          {item.genres?.length ? (
            <div className="detail-chips" aria-label={t.detailGenres}>
              {item.genres.map((g) => (
                <button key={g.name} type="button" className="detail-chip q-focusable" onClick={() => onGenre(g)}>
                  {g.name}
                </button>
              ))}
            </div>
          ) : null}
          {item.tagline && <p className="detail-tagline">{item.tagline}</p>}
          {item.description && (
            <button type="button" className="detail-overview q-focusable" aria-label={`${t.detailOverview}: ${t.detailMore}`} onClick={overviewSheet}>
              <span className="detail-overview-text">{item.description}</span>
            </button>
          )}
          <div className="detail-actions" role="toolbar">
            <button type="button" className="detail-button detail-play q-focusable" onClick={() => onPlay(false)}>
              ▶ {resumable ? t.detailResume : t.detailPlay}
            </button>
            {resumable && (
              <button type="button" className="detail-button q-focusable" onClick={() => onPlay(true)}>
                {t.detailPlayFromStart}
              </button>
            )}
            <button
              type="button"
              className="detail-button q-focusable"
              aria-pressed={marks.isFavorite}
              aria-label={marks.isFavorite ? t.detailUnfavorite : t.detailFavorite}
              onClick={() => void itemState.toggleFavorite(!marks.isFavorite, marked.id, item.resourceId)}
            >
              {marks.isFavorite ? '♥' : '♡'}
            </button>
            <button
              type="button"
              className="detail-button q-focusable"
              aria-pressed={marks.isPlayed}
              aria-label={marks.isPlayed ? t.detailMarkUnplayed : t.detailMarkPlayed}
              onClick={() => void itemState.markPlayed(undefined, marked.id, item, !marks.isPlayed, item.resourceId)}
            >
              ✓
            </button>
            {sources.length > 1 && (
              <button type="button" className="detail-button q-focusable" aria-label={t.detailVersion} onClick={versionMenu}>
                {source?.name || t.detailVersion}
              </button>
            )}
            {audio.length > 0 && (
              <button type="button" className="detail-button q-focusable" onClick={audioMenu}>
                {t.detailAudio}
              </button>
            )}
            {subtitles.length > 0 && (
              <button type="button" className="detail-button q-focusable" onClick={subtitleMenu}>
                {t.detailSubtitles}
              </button>
            )}
            <button type="button" className="detail-button q-focusable" aria-label={t.detailCasting} onClick={() => showTopToast(t.detailCastingUnavailable, { type: 'info' })}>
              ⇪
            </button>
          </div>
        </div>
      </div>
    </header>
  );
}
