/**
 * An item's detail page: a movie, video or series of one server, with its hero, cast,
 * episodes, media information and related rows. The player is its own route; Back from it
 * finds the page as it was left.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { playerSettingsProvider } from '../../player/index.ts';
import { BackButton, formFactor, showTopToast, useNotifier, useRouteArrived, useUnmountSignal } from '../../ui/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { CollectionDetailScreen } from './collection-detail-screen.tsx';
import { DetailActionsButton } from './detail-actions-menu.tsx';
import { DetailErrorView } from './detail-error.tsx';
import { DetailHero } from './detail-hero.tsx';
import { useDetailNavigation } from './detail-navigation.tsx';
import { CastSection } from './cast-section.tsx';
import { ItemRow, MediaInfoRow, SeasonCoversRow, StillsRow } from './detail-rows.tsx';
import { FileFactsPanel } from './file-facts-panel.tsx';
import { EpisodeSection } from './episode-row.tsx';
import { openEpisodeMediaInfo } from './episode-media-info-sheet.tsx';
import { openEpisodeDetails } from './episode-details-sheet.tsx';
import { showGenreDialog } from './genre-dialog.tsx';
import { genreListRequest, opensGenreInDialog, type GenreListRequest } from './genre-request.ts';
import { playerResultOf, type MediaDetailOptions } from './media-detail-state.ts';
import { playFailureLine, playNavigationLines } from './play-target.ts';
import { isPlaceholderEpisode, isPlaceholderSeason } from './season-selection.ts';
import { useMediaDetail } from './use-media-detail.tsx';
import { SourcesPanel } from '../../features/search/screens.tsx';
import { ExternalLinksSection, ItemRatings } from '../../features/ratings/screens.tsx';
import { openArtworkViewer } from '../../features/artwork/screens.tsx';
import { stillsOf } from './stills.ts';
import './detail.css';

/** The stills row's images in the artwork viewer, from the one tapped. */
function openStills(item: MediaItem, url: string): Promise<void> {
  const images = stillsOf(item).map((s) => ({ url: s.url, type: s.kind }));
  return openArtworkViewer({
    title: item.title,
    images,
    initialIndex: Math.max(
      0,
      images.findIndex((i) => i.url === url),
    ),
  });
}

/** A component's title that names its own cast keeps it: no load would replace it. */
const knownPeopleOf = (item: MediaItem): MediaItem | undefined => (isWidgetItem(item) && item.credits?.cast?.length ? item : undefined);

export function MediaDetailScreen({
  pageItem,
  resource,
  picked,
}: {
  pageItem: MediaItem;
  resource: MediaServerResource | undefined;
  picked?: MediaDetailOptions['picked'];
}) {
  const t = useL10n();
  const navigation = useDetailNavigation();
  const [settings] = useNotifier(appSettingsProvider);
  const [snapshot, state, scroller] = useMediaDetail(pageItem, resource, picked);
  // A guard, never drawn: Play draws the page again for nothing as the player's route opens over it.
  const starting = useRef(false);
  // The sections below the episodes lay out only once the page has arrived: their first
  // commit would land in the entrance's frames.
  const arrived = useRouteArrived();
  const store = useStore();
  const item = snapshot.item;
  const mounted = useUnmountSignal();

  // What Play would start is prepared as soon as the page's load has settled on it (a series once
  // its first episodes are in), not once its entrance ends: a press during the entrance finds it
  // done. Another pick prepares its own.
  const readAhead = navigation.readAhead;
  const { selectedSeasonId, selectedEpisodeId, selectedMediaSourceId } = snapshot;
  const prepared = arrived || (!snapshot.loading && !snapshot.firstEpisodesPending);
  useEffect(() => {
    if (!prepared || !item || !resource || isWidgetItem(item)) return;
    const result = state.playTarget(false);
    if ('target' in result) readAhead?.(result.target);
  }, [prepared, item, resource, state, readAhead, selectedSeasonId, selectedEpisodeId, selectedMediaSourceId]);

  const selectedIsMissing =
    state.item.seasons?.find((s) => s.id === snapshot.selectedSeasonId)?.episodes?.find((e) => e.id === snapshot.selectedEpisodeId)?.isMissing === true;
  const play = async (fromStart: boolean) => {
    if (starting.current) return;
    starting.current = true;
    try {
      const result = state.playTarget(fromStart);
      if ('failure' in result) {
        if (result.failure === 'missingSeasonOrEpisode' && isPlaceholderSeason(snapshot.selectedSeasonId))
          showTopToast(t.detailSeasonMissing, { type: 'info' });
        else if (result.failure === 'missingSeasonOrEpisode' && (isPlaceholderEpisode(snapshot.selectedEpisodeId) || selectedIsMissing))
          showTopToast(t.detailEpisodeMissing, { type: 'info' });
        else {
          AppLogger.error(playFailureLine(result.failure, state.item));
          showTopToast(t.detailNothingToPlay, { type: 'info' });
        }
        return;
      }
      const { target } = result;
      for (const line of playNavigationLines(target, pageItem)) AppLogger[line.level](line.text);
      const answer = await navigation.play(target);
      // The player may have remembered other tracks than the page holds.
      await state.refreshTrackSettings();
      // What the player chose last for this title, kept or not, shows here.
      state.takePlayerSelection();
      // Read when needed: watching the player's settings would hold the page's first paint.
      if (target.kind === 'tvShow')
        await state.advanceAfterPlayback(playerResultOf(answer), (await store.get(playerSettingsProvider)).playbackCompletionThreshold);
      // The player told the server where it stopped: Play or Resume is the server's now.
      await state.refreshUserData();
    } catch (error) {
      AppLogger.error('Failed to start playback', error);
    } finally {
      starting.current = false;
    }
  };

  const pressing = (fromStart: boolean) => {
    if (starting.current || !navigation.pressing) return;
    const result = state.playTarget(fromStart);
    if ('target' in result) navigation.pressing(result.target);
  };

  const openGenre = (request: GenreListRequest) => {
    if (resource && opensGenreInDialog(window.innerWidth, window.innerHeight))
      showGenreDialog(resource, request, navigation.openItem, () => !mounted.signal.aborted);
    else navigation.openGenre(request);
  };

  const header = (
    <div className="detail-topbar">
      <BackButton onTap={navigation.back} />
      {item && !snapshot.error && (
        <DetailActionsButton
          item={item}
          resource={state.resource ?? resource}
          selection={{ seasonId: snapshot.selectedSeasonId, episodeId: snapshot.selectedEpisodeId, mediaSourceId: snapshot.selectedMediaSourceId }}
          onChanged={() => void state.load(true)}
          onDeleted={navigation.back}
          onResourceUpdated={(r) => state.applyResource(r)}
        />
      )}
    </div>
  );
  if (snapshot.error) {
    return (
      <div className="detail-page">
        {header}
        <DetailErrorView error={snapshot.error} onRetry={() => void state.load()} />
      </div>
    );
  }
  if (!item) {
    return (
      <div className="detail-page" aria-busy="true">
        {header}
        <LoadingWait onCancel={() => state.cancelLoad()} />
      </div>
    );
  }

  // A box set opened as an item (from a library grid) shows as the collection it is.
  if (item.type === 'collection') return <CollectionDetailScreen resourceId={item.resourceId} itemId={item.id} resource={resource} />;
  const series = item.type === 'tvshow';
  // A server's episodes carry files to describe; a component's or TMDB's have only their details.
  const serverFiles = resource !== undefined && !isWidgetItem(item);
  const sources = state.currentSources();
  const source = sources.find((s) => s.id === snapshot.selectedMediaSourceId) ?? sources[0];
  const openSeason = (season: SeasonInfo) =>
    isPlaceholderSeason(season.id) ? showTopToast(t.detailSeasonMissing, { type: 'info' }) : navigation.openSeason(item, season, snapshot.selectedEpisodeId);
  const episode = series
    ? item.seasons?.find((s) => s.id === snapshot.selectedSeasonId)?.episodes?.find((e) => e.id === snapshot.selectedEpisodeId)
    : undefined;
  const resumable = (episode ?? item).currentTime > 0;
  return (
    <div className="detail-page" ref={scroller} data-testid="media-detail" data-item-id={item.id} aria-busy={snapshot.firstEpisodesPending || undefined}>
      {header}
      <DetailHero
        snapshot={snapshot}
        state={state}
        item={item}
        sources={sources}
        resumable={resumable}
        playable={episode?.isMissing !== true}
        onPlay={(fromStart) => void play(fromStart)}
        onPlayDown={pressing}
        onGenre={isWidgetItem(item) || !resource ? undefined : (genre) => openGenre(genreListRequest(item, genre))}
      />
      <div className="detail-ratings" data-testid="detail-ratings">
        <ItemRatings item={item} />
      </div>
      {series && (
        <EpisodeSection
          series={item}
          seasons={item.seasons ?? []}
          selectedSeasonId={snapshot.selectedSeasonId}
          selectedEpisodeId={snapshot.selectedEpisodeId}
          loading={snapshot.episodesLoading}
          failed={snapshot.episodesFailed}
          onSeason={(id) => state.selectSeason(id)}
          onEpisode={(id) => state.selectEpisode(id)}
          onPlayEpisode={(id) => {
            state.selectEpisode(id);
            void play(false);
          }}
          showsMediaInfo={serverFiles}
          onEpisodeInfo={(e) =>
            serverFiles
              ? void state.loadEpisodeDetails(e.id).then((details) => openEpisodeMediaInfo({ ...e, mediaSources: details?.mediaSources ?? e.mediaSources }))
              : void openEpisodeDetails(e)
          }
          onOpenSeason={openSeason}
        />
      )}
      {series && settings.showSeasonCoversInDetail && <SeasonCoversRow seasons={item.seasons ?? []} onOpen={openSeason} />}
      {episode?.description && <p className="detail-episode-overview">{episode.description}</p>}
      {arrived && (
        <>
          <SourcesPanel
            item={item}
            seasonNumber={series ? item.seasons?.find((s) => s.id === snapshot.selectedSeasonId)?.seasonNumber : undefined}
            seasonId={snapshot.selectedSeasonId}
            // The episode list names a file without its streams and size; the page read them with the episode's details.
            episode={episode && sources.length ? { ...episode, mediaSources: sources } : episode}
            currentMediaSourceId={source?.id}
            onSwitchVersion={(c) =>
              state.switchToOwnVersion(c.item, c.mediaSource?.id) ||
              navigation.openItem(c.item, { seasonId: c.seasonId, episodeId: c.episode?.id, mediaSourceId: c.mediaSource?.id })
            }
            onPlayComponentItem={(target, directUrl) => {
              AppLogger.info(`Playing widget resource directly: ${target.title} url=${directUrl}`);
              void navigation.play({ kind: 'widgetDirect', item: target, directUrl, startFromBeginning: false });
            }}
            onPlay={(c) =>
              void navigation.play({
                kind: series ? 'tvShow' : 'movie',
                item: c.item,
                seasonId: c.seasonId,
                episodeId: c.episode?.id,
                mediaSourceId: c.mediaSource?.id,
                startFromBeginning: false,
              })
            }
          />
          <CastSection
            state={state}
            knownItem={knownPeopleOf(item)}
            wideLayout={formFactor(window.innerWidth, window.innerHeight) === 'desktop'}
            onOpen={(person, shown, target) => navigation.openPerson(shown.resourceId, person, target)}
          />
          <MediaInfoRow source={source} />
          {serverFiles && (
            <FileFactsPanel
              item={item}
              resource={resource}
              selection={{
                seasonId: snapshot.selectedSeasonId,
                episodeId: snapshot.selectedEpisodeId,
                mediaSourceId: snapshot.selectedMediaSourceId,
                episodeSources: sources,
              }}
            />
          )}
          <ExternalLinksSection item={item} />
          {/* The person's detail switches: a row switched off is neither shown nor asked for. */}
          {settings.showExtrasInDetail && <ItemRow title={t.detailExtras} row={snapshot.extras} onOpen={navigation.openItem} testId="detail-extras" />}
          {settings.showCollectionsInDetailRecommendations && (
            <ItemRow title={t.detailCollections} row={snapshot.collections} onOpen={navigation.openItem} testId="detail-collections" />
          )}
          {settings.showStillsInDetail && <StillsRow item={item} onOpen={(url) => void openStills(item, url)} />}
          <ItemRow title={t.detailSimilar} row={snapshot.similar} onOpen={navigation.openItem} testId="detail-similar" />
        </>
      )}
    </div>
  );
}

/** A wait that goes on: after a moment it says so and offers to stop. */
function LoadingWait({ onCancel }: { onCancel(): void }) {
  const t = useL10n();
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), 2_000);
    return () => clearTimeout(timer);
  }, []);
  if (!long) return null;
  return (
    <div className="detail-error" role="status">
      <p>{t.commonLoading}</p>
      <button type="button" className="detail-button q-focusable" onClick={onCancel}>
        {t.commonCancel}
      </button>
    </div>
  );
}
