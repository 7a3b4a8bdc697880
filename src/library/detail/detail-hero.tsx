/**
 * The head of a detail page: backdrop, poster, title and facts, genre chips, the overview
 * (its whole text in a sheet), and the action row: play, favourite, played, version,
 * audio and subtitle pickers, and casting.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { tmdbServicesProvider } from '../../features/tmdb/index.ts';
import { TitleLogo } from '../../features/artwork/screens.tsx';
import { isWidgetItem, type GenreInfo, type MediaItem, type MediaSourceInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { appSettingsProvider } from '../../core/settings/index.ts';
import {
  Icon,
  showAppSheet,
  showPopupMenu,
  showTopToast,
  TitledSheetBody,
  useNotifier,
  useRevisedItem,
  useViewportMetrics,
  type PopupMenuEntry,
  useWatchedAtom,
} from '../../ui/index.ts';
import { detailCastActionAtom } from '../../features/menu-ports/index.ts';
import { itemMarks, mediaItemStateProvider } from '../index.ts';
import { serverIdOf } from './detail-queries.ts';
import { ComponentFavoriteButton, MarkButton } from './mark-button.tsx';
import { DetailTrailer } from './detail-trailer.tsx';
import { useDetailArtwork } from './detail-artwork.tsx';
import { TrackPickers } from './track-pickers.tsx';
import { DetailPoster } from './detail-poster.tsx';
import { shownGenres } from './genre-request.ts';
import { detailBackdropHeight, HeaderBackdrop } from './header-backdrop.tsx';
import type { DetailSnapshot, MediaDetailState } from './media-detail-state.ts';
import { TraktFollowButton } from '../../features/trakt/screens.tsx';
import { currentVersionOf, versionMenuEntries } from '../../features/badges/screens.tsx';
import { logoReadable } from './hero-title.ts';
import { resumeProgressOf } from './resume-progress.ts';
import { useLiveProgress } from '../screens.tsx';

/** The hero's title keeps the heading's own size and weight when it has no logo. */
const HERO_TITLE = { fontSize: 'inherit', fontWeight: 'inherit', color: 'inherit', overflowWrap: 'anywhere' } as const;

/**
 * The page's heading: the title's logo where one is big enough to read, else the title as
 * text, whole (up to eight lines). Its accessible name is the title either way.
 */
function DetailTitle({ item, tmdbImages }: { item: MediaItem; tmdbImages: boolean }) {
  // The img belongs to TitleLogo, so the heading is the fixed point from which the effect can find
  // it and read its natural size.
  const heading = useRef<HTMLHeadingElement>(null);
  // Keyed by the logo's address: a new logo is judged afresh.
  const [asText, setAsText] = useState(false);
  // A layout effect runs before the browser paints, so a logo that is already loaded and too small
  // gives way to text without showing first. The empty dependency list relies on the key
  // DetailHero gives this component: a new logo address mounts it again.
  useLayoutEffect(() => {
    const el = heading.current;
    if (!el) return;
    const check = () => {
      // The img is looked up at each check, because TitleLogo may put in a different element after
      // this effect has run.
      const img = el.querySelector('img');
      // A width of 0 means the picture failed or has no size yet, which says nothing about
      // legibility, so it is not judged. The switch goes one way: once the title is text it stays
      // text until the component is mounted anew.
      if (img?.complete && img.naturalWidth > 0 && !logoReadable(img.naturalWidth, img.naturalHeight)) setAsText(true);
    };
    // A picture that finished before the listener was attached sends no further load event, so the
    // first check is made directly.
    check();
    // A picture's load does not bubble; the heading hears it on the way down.
    el.addEventListener('load', check, true);
    // The capture flag has to match the one used when adding, or the listener would stay attached.
    return () => el.removeEventListener('load', check, true);
  }, []);
  // Turning to text takes away both sources of a logo, the item's own address and the TMDB
  // fallback. Dropping just the first would let TitleLogo look for another picture.
  return (
    <h1 className="detail-title" ref={heading} aria-label={item.title} data-title-as={asText ? 'text' : undefined}>
      <TitleLogo
        className="detail-logo"
        height={100}
        maxLines={8}
        textStyle={HERO_TITLE}
        item={asText ? { ...item, logoUrl: undefined } : item}
        useTmdbFallback={tmdbImages && !asText}
      />
    </h1>
  );
}

/**
 * A box of no height along the button's lower edge, for a menu to open from: a button at left 40,
 * top 100, 120 wide and 36 high gives left 40, top 136, width 120. It must be called while the
 * event is being handled, since currentTarget is cleared afterwards.
 */
const anchorOf = (event: MouseEvent<HTMLElement>) => {
  const box = event.currentTarget.getBoundingClientRect();
  return { left: box.left, top: box.bottom, width: box.width, height: 0 };
};

/**
 * Builds the line of facts in its fixed order, leaving out whatever the item lacks, so an item
 * with none gives an empty list. The caller supplies the wording of the minutes, which keeps this
 * function free of the language in use.
 */
export function detailFacts(item: MediaItem, minutes: (m: number) => string): string[] {
  const facts: string[] = [];
  if (item.year) facts.push(item.year);
  // The duration is in seconds: 5400 gives 90 minutes, and 3570 is 59.5, rounded to 60. A series
  // shows no length even when it carries one.
  if (item.duration > 0 && item.type !== 'tvshow') facts.push(minutes(Math.round(item.duration / 60)));
  // A rating of 0 counts as no rating; 8 is written as 8.0.
  if (item.rating) facts.push(`★ ${item.rating.toFixed(1)}`);
  if (item.contentRating) facts.push(item.contentRating);
  return facts;
}

/**
 * The hero reads the current choices from the snapshot and sends changes back through the state,
 * keeping no copy of its own that could fall out of step.
 */
interface HeroProps {
  readonly snapshot: DetailSnapshot;
  readonly state: MediaDetailState;
  readonly item: MediaItem;
  readonly sources: readonly MediaSourceInfo[];
  /**
   * Sets the wording of the main button and whether a second one, playing from the start, stands
   * beside it.
   */
  readonly resumable: boolean;
  /**
   * A click made from the keyboard has no pointer press before it, and a press may end without a
   * click. Neither this callback nor onPlayDown can therefore count on the other having run.
   */
  onPlay(fromStart: boolean): void;
  /** A pointer went down on Play (or Play from the start), ahead of its click. */
  onPlayDown?(fromStart: boolean): void;
  /** False for an episode the server has no file of: no Play, and the page says why. */
  playable?: boolean;
  /** Opens the genre's list; none for a title no server holds, whose chips only name its genres. */
  onGenre?: (genre: GenreInfo) => void;
}

/**
 * Draws from three sources that change separately: the page's snapshot, the app-wide marks and
 * live progress, and the artwork that TMDB completes later. The actions go out through the state,
 * the mark notifier or the page's callbacks, and their results come back as new renders.
 */
export function DetailHero({ snapshot, state, item, sources, resumable, playable = true, onPlay, onPlayDown, onGenre }: HeroProps) {
  const t = useL10n();
  const screen = useViewportMetrics();
  // TMDB logos stand in for a missing own logo when the page takes its images from TMDB.
  const tmdbImages = useWatchedAtom(tmdbServicesProvider).flags.images;
  const [itemStates, itemState] = useNotifier(mediaItemStateProvider);
  // Marks are read and written under the server's id, which may differ from the item's own, so
  // this copy serves both the lookup and the toggles. Using the item's id for one of them would
  // let the button and its mark disagree.
  const marked = { ...item, id: serverIdOf(item) };
  const marks = itemMarks(marked, itemStates);
  // There may be no current version, for instance with an empty list of sources, so every later
  // use of the source allows for undefined.
  const { source } = currentVersionOf(sources, snapshot.selectedMediaSourceId);
  // These three callbacks keep their identity while the state object is the same, so a redraw of
  // the hero does not hand the pickers new functions each time.
  const selectAudio = useCallback((index: number) => state.selectAudio(index), [state]);
  const selectSubtitle = useCallback((index: number) => state.selectSubtitle(index), [state]);
  const preselect = useCallback((type: 'audio' | 'subtitle', index: number) => state.preselectTrack(type, index), [state]);
  // The item's own pictures come back on the first render and the completed ones replace them
  // later, so the addresses can change while the page is open.
  const art = useDetailArtwork(useRevisedItem(item));
  const castAction = useWatchedAtom(detailCastActionAtom);
  // A ref, not state: the cast action may ask long after the render that started it, and must get
  // the present answer without causing a redraw.
  const shown = useRef(true);
  // The effect sets the flag again because React's Strict Mode runs effect, cleanup and effect
  // once more on mount in development. With the initial value alone, the flag would stay false
  // after that cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const cast = () => {
    // Without an action registered for casting, the button still answers, with a short notice, and
    // nothing else happens.
    if (!castAction) return void showTopToast(t.detailCastingUnavailable, { type: 'info' });
    const episode = item.seasons?.find((s) => s.id === snapshot.selectedSeasonId)?.episodes?.find((e) => e.id === snapshot.selectedEpisodeId);
    // The selected id is used even when its episode is not found among the loaded seasons. Casting
    // then still gets the right episode, just without a title; with no id at all, the item itself
    // is sent with no episode.
    const episodeId = episode?.id ?? snapshot.selectedEpisodeId;
    castAction.run({
      resource: state.resource,
      item,
      source: source && { id: source.id, name: source.name },
      episode: episodeId ? { id: episodeId, title: episode?.title } : undefined,
      // Passed as a function so that it is evaluated when called; a plain value would be fixed at
      // the moment of the click.
      mounted: () => shown.current,
    });
  };
  // Only a series looks for a selected episode. It stays undefined while the selected season or
  // its episodes are not in the item, and progress is then taken for the series item.
  const selectedEpisode =
    item.type === 'tvshow'
      ? item.seasons?.find((s) => s.id === snapshot.selectedSeasonId)?.episodes?.find((e) => e.id === snapshot.selectedEpisodeId)
      : undefined;
  // Live progress is followed under the episode's id for a series and the server's id otherwise,
  // so choosing another episode moves the bar to that episode.
  const live = useLiveProgress(selectedEpisode?.id ?? serverIdOf(item), true);
  const progress = resumeProgressOf(item, selectedEpisode, live);
  const facts = detailFacts(item, (minutes) => t.detailMinutes({ minutes }));
  const [settings] = useNotifier(appSettingsProvider);
  // With the setting off the list is empty, which removes the whole chip row along with its label.
  const genres = settings.showGenresInDetail ? shownGenres(item) : [];

  // The entries are built at each click, so the menu shows the versions and the selection of the
  // latest render. A row with a summary needs space for two lines, 58 against 44 without one.
  const versionMenu = (event: MouseEvent<HTMLElement>) =>
    showPopupMenu({
      anchor: anchorOf(event),
      label: t.detailVersion,
      width: 280,
      selectedKey: source?.id,
      entries: versionMenuEntries(sources, snapshot.selectedMediaSourceId).map((v): PopupMenuEntry => ({
        key: v.id,
        title: v.title,
        subtitle: v.summary,
        minHeight: v.summary ? 58 : 44,
        selected: v.checked,
        icon: (
          <span className="detail-version-marks">
            {v.isDefault && <span className="detail-version-default">{t.detailStreamDefault}</span>}
            {v.checked && <Icon name="check-seal" size={18} />}
          </span>
        ),
        iconColor: 'var(--q-accent)',
        // Only the state is told. The new choice returns in the next snapshot, where a different
        // source id also gives TrackPickers a new key, so nothing it held for the former version's
        // streams carries over.
        onSelect: () => state.selectMediaSource(v.id),
      })),
    });
  // The page shows the overview inside a button; the sheet repeats it in full under the item's
  // title.
  const overviewSheet = () =>
    void showAppSheet(() => (
      <TitledSheetBody title={item.title}>
        <p className="detail-overview-full">{item.description}</p>
      </TitledSheetBody>
    ));

  // May be undefined when neither the item nor TMDB has a backdrop; the header is still drawn,
  // with its height worked out from the viewport.
  const backdrop = art.backdropUrl;
  // The title's key follows the logo in use, so when TMDB's logo arrives the heading starts over
  // and judges it afresh. The resume bar rounds only what it announces: a fraction of 0.336 reads
  // as 34, while the bar is about 33.6% wide. After a change of the played mark, the user data is
  // read again only if the change went through.
  return (
    <header className="detail-hero" data-testid="detail-hero" data-artwork={art.fromTmdb ? 'tmdb' : 'own'}>
      <HeaderBackdrop image={backdrop} title={item.title} height={detailBackdropHeight(screen.width, screen.height)} />
      <DetailTrailer item={item} />
      <div className="detail-hero-body">
        <DetailPoster url={art.posterUrl} />
        <div className="detail-hero-text">
          <DetailTitle
            key={art.logoUrl ?? item.logoUrl}
            item={art.logoUrl && art.logoUrl !== item.logoUrl ? { ...item, logoUrl: art.logoUrl } : item}
            tmdbImages={tmdbImages}
          />
          {item.originalTitle && item.originalTitle !== item.title && <p className="detail-original-title">{item.originalTitle}</p>}
          <p className="detail-facts" data-testid="detail-facts">
            {facts.map((f) => (
              <span key={f}>{f}</span>
            ))}
          </p>
          {genres.length ? (
            <div className="detail-chips" aria-label={t.detailGenres}>
              {genres.map((g) =>
                onGenre ? (
                  <button key={g.name} type="button" className="detail-chip q-focusable" onClick={() => onGenre(g)}>
                    {g.name}
                  </button>
                ) : (
                  <span key={g.name} className="detail-chip">
                    {g.name}
                  </span>
                ),
              )}
            </div>
          ) : null}
          {item.tagline && <p className="detail-tagline">{item.tagline}</p>}
          {item.description && (
            <button type="button" className="detail-overview q-focusable" aria-label={`${t.detailOverview}: ${t.detailMore}`} onClick={overviewSheet}>
              <span className="detail-overview-text">{item.description}</span>
            </button>
          )}
          {progress && (
            <div className="detail-resume" data-testid="detail-resume">
              <span
                className="detail-resume-bar"
                role="progressbar"
                aria-label={t.detailResume}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress.fraction * 100)}
                aria-valuetext={progress.positionText}
              >
                <span style={{ width: `${progress.fraction * 100}%` }} />
              </span>
              <span className="detail-resume-time">{progress.positionText}</span>
            </div>
          )}
          <div className="detail-actions" role="toolbar">
            {playable ? (
              <button
                type="button"
                className="detail-button detail-play q-focusable"
                data-page-start=""
                onPointerDown={() => onPlayDown?.(false)}
                onClick={() => onPlay(false)}
              >
                ▶ {resumable ? t.detailResume : t.detailPlay}
              </button>
            ) : (
              <span className="detail-button detail-missing" role="note">
                {t.detailEpisodeMissing}
              </span>
            )}
            {playable && resumable && (
              <button type="button" className="detail-button q-focusable" onPointerDown={() => onPlayDown?.(true)} onClick={() => onPlay(true)}>
                {t.detailPlayFromStart}
              </button>
            )}
            {/* A component's title has no server to keep its marks: only its favourite, which the app keeps. */}
            {isWidgetItem(item) ? (
              <ComponentFavoriteButton item={item} />
            ) : (
              <>
                <MarkButton
                  pressed={marks.isFavorite}
                  label={marks.isFavorite ? t.detailUnfavorite : t.detailFavorite}
                  onToggle={() => void itemState.toggleFavorite(!marks.isFavorite, marked.id, item.resourceId)}
                >
                  {marks.isFavorite ? '♥' : '♡'}
                </MarkButton>
                <MarkButton
                  pressed={marks.isPlayed}
                  label={marks.isPlayed ? t.detailMarkUnplayed : t.detailMarkPlayed}
                  onToggle={() =>
                    // The server moves the resume point with the mark: the page reads it back.
                    void itemState
                      .markPlayed(undefined, marked.id, item, !marks.isPlayed, item.resourceId)
                      .then((done) => (done ? state.refreshUserData() : undefined))
                  }
                >
                  ✓
                </MarkButton>
              </>
            )}
            <TraktFollowButton item={item} />
            {sources.length > 1 && (
              <button type="button" className="detail-button q-focusable" aria-label={t.detailVersion} onClick={versionMenu}>
                {source?.name || t.detailVersion}
              </button>
            )}
            <TrackPickers
              key={source?.id}
              streams={source?.mediaStreams ?? []}
              audioIndex={snapshot.audioStreamIndex}
              subtitleIndex={snapshot.subtitleStreamIndex}
              onAudio={selectAudio}
              onSubtitle={selectSubtitle}
              onPreselect={preselect}
            />
            <button type="button" className="detail-button q-focusable" aria-label={t.detailCasting} onClick={cast}>
              ⇪
            </button>
          </div>
        </div>
      </div>
    </header>
  );
}
