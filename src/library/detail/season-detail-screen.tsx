/** One season of a series: its episodes, the selected one's overview and play, and the season-wide watched mark. */
import { useStore } from 'jotai';
import { useState } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type EpisodeInfo, type MediaServerResource } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { BackButton, showTopToast, useNotifier, useUnmountSignal } from '../../ui/index.ts';
import { itemStateKey, mediaItemStateProvider } from '../index.ts';
import { detailServicesAtom } from './detail-atoms.ts';
import { DetailErrorView } from './detail-error.tsx';
import { useDetailNavigation } from './detail-navigation.tsx';
import { EpisodeCard } from './episode-row.tsx';
import { DetailPoster } from './detail-poster.tsx';
import { resolvePlayTarget } from './play-target.ts';
import {
  completeEpisodeForPlay,
  distinctEpisodeIds,
  episodeServerId,
  loadSeasonPage,
  setEpisodesPlayed,
  watchedNoticeKind,
  type SeasonAddress,
  type SeasonPage,
} from './related-pages.ts';
import { usePageLoad } from './use-page-load.tsx';
import { episodeNumberLabel, seasonAirYear } from './episode-details.ts';
import './detail.css';

/**
 * The hooks all run before the early returns below, so their order stays the same on each render.
 * After them the page has three forms: an error with a retry, a busy shell while there is no
 * value, and the season itself.
 */
export function SeasonDetailScreen({
  address,
  resource,
  selectedEpisodeId,
}: {
  address: SeasonAddress;
  /**
   * Undefined when no server stands behind the series; `play` then skips completing the episode
   * and resolves its target from the page as loaded.
   */
  resource: MediaServerResource | undefined;
  /**
   * Seeds the selection on the first render. A later change of this prop doesn't move the
   * selection while the screen stays mounted.
   */
  selectedEpisodeId?: string;
}) {
  const t = useL10n();
  const navigation = useDetailNavigation();
  const store = useStore();
  // `played` reads its marks from `states`; `toggleWatched` writes them through `itemState`.
  const [states, itemState] = useNotifier(mediaItemStateProvider);
  const [snapshot, load] = usePageLoad<SeasonPage>(
    (services, _current, show) => loadSeasonPage(services, resource, address, show),
    'SeasonDetailScreen: failed to load episodes',
  );
  // The id may match no episode in the list. It is kept as it is, and `episode` below settles what
  // is really selected.
  const [selected, setSelected] = useState(selectedEpisodeId);
  const [updating, setUpdating] = useState(false);
  // Both async handlers check this after their awaits, before they touch state, navigate or show a
  // notice.
  const mounted = useUnmountSignal();
  const page = snapshot.value;

  // A function because the title is known only once a page is there; the error and busy forms call
  // it without one and get the back button alone.
  const header = (title?: string) => (
    <div className="detail-topbar">
      <BackButton onTap={navigation.back} />
      {title && <h1 className="detail-topbar-title">{title}</h1>}
    </div>
  );
  // Tested before the value, so an error takes the whole page even if a value is held as well.
  if (snapshot.error) {
    return (
      <div className="detail-page">
        {header()}
        <DetailErrorView error={snapshot.error} onRetry={() => void load.load()} />
      </div>
    );
  }
  if (!page)
    return (
      <div className="detail-page" aria-busy="true">
        {header()}
      </div>
    );

  const { series, season, episodes } = page;
  // The person's latest change, else what the server said.
  const played = (e: EpisodeInfo) => states.get(itemStateKey(episodeServerId(e), series.resourceId))?.isPlayed ?? e.completed === true;
  const watchedCount = episodes.filter(played).length;
  // The length check matters for an empty season, where 0 === 0 would count as all watched. With
  // 10 episodes, 9 played leaves this false and the button offers to mark the season watched; at
  // 10 it offers the reverse.
  const allWatched = episodes.length > 0 && watchedCount === episodes.length;
  // `allWatched` is the value of the render that made this handler, so the whole batch goes in one
  // direction even when marks made on the way cause new renders.
  const toggleWatched = async () => {
    if (updating || episodes.length === 0) return;
    // Taken before the batch starts, so the notice names the action that was asked for, not the
    // one the button offers afterwards.
    const label = allWatched ? t.detailMarkSeasonUnwatched : t.detailMarkSeasonWatched;
    setUpdating(true);
    let result: { succeeded: number; total: number };
    try {
      const marked: string[] = [];
      // The callback receives a server id, so the episode is looked up by `episodeServerId`, not
      // by its own `id`.
      result = await setEpisodesPlayed(episodes, !allWatched, async (id) => {
        const done = await itemState.markPlayed(
          episodes.find((e) => episodeServerId(e) === id),
          id,
          series,
          !allWatched,
          series.resourceId,
          false,
        );
        // Ids whose mark did not go through stay out, so their recent plays are not forgotten
        // below.
        if (done) marked.push(id);
        return done;
      });
      // One call for the whole batch once it has ended. Marking unwatched, or a batch in which
      // nothing succeeded, skips it.
      if (!allWatched && marked.length > 0) await itemState.forgetRecentPlays(series.resourceId, new Set(marked));
    } catch (error) {
      AppLogger.error(`SeasonDetailScreen: failed to update season watched: ${String(error)}`);
      // A throw becomes a count of zero, so the code below still frees the button and shows a
      // notice.
      result = { succeeded: 0, total: distinctEpisodeIds(episodes).length };
    }
    // A page left meanwhile reports nothing: its notice would land on another page.
    if (mounted.signal.aborted) return;
    setUpdating(false);
    showTopToast(t.detailWatchedCount({ label, done: result.succeeded, total: result.total }), { type: watchedNoticeKind(result) });
  };
  // An undefined or unknown id falls back to the first episode, so this is undefined only when the
  // list is empty. With e1 to e3 loaded and `gone` selected, e1 is shown and played.
  const episode = episodes.find((e) => e.id === selected) ?? episodes[0];
  const play = async () => {
    if (!episode) return;
    // A component's series has no server to complete the episode from.
    const completed = resource ? await completeEpisodeForPlay(store.get(detailServicesAtom).queries, resource, page, episode) : page;
    // Completing the episode can take a while; without this check a person who has gone back would
    // be thrown into playback.
    if (mounted.signal.aborted) return;
    // Compared by identity: when the same page object comes back there is nothing new to store.
    if (completed !== page) load.change(() => completed);
    // The series comes from the completed page, since the `page` of this render doesn't have what
    // was just fetched. The season and episode ids still come from this render.
    const result = resolvePlayTarget({
      item: completed.series,
      hasResource: resource !== undefined,
      seasonId: season.id,
      episodeId: episode.id,
      startFromBeginning: false,
    });
    if ('target' in result) return void navigation.play(result.target);
    // The log line is for component series alone; the notice after it appears for server titles
    // too.
    if (isWidgetItem(series)) AppLogger.warning(`SeasonDetailScreen: widget episode ${episode.id} has no playable URL`);
    showTopToast(t.detailNothingToPlay, { type: 'info' });
  };

  return (
    <div className="detail-page" data-testid="season-detail">
      {header(series.title)}
      <header className="detail-season-head">
        <DetailPoster url={season.posterUrl} />
        <div>
          <h2 className="detail-title">{season.title || t.detailSeasonNumber({ seasonNumber: season.seasonNumber })}</h2>
          {season.airDate && <p className="detail-season-year">{seasonAirYear(season.airDate)}</p>}
          {(season.overview || season.description) && <p className="detail-overview-text">{season.overview || season.description}</p>}
          <div className="detail-actions">
            {episode?.isMissing ? (
              <span className="detail-button detail-missing" role="note">
                {t.detailEpisodeMissing}
              </span>
            ) : (
              <button type="button" className="detail-button detail-play q-focusable" data-page-start="" disabled={!episode} onClick={() => void play()}>
                ▶ {t.detailPlay}
              </button>
            )}
            {episodes.length > 0 && (
              <button type="button" className="detail-button q-focusable" disabled={updating} aria-pressed={allWatched} onClick={() => void toggleWatched()}>
                {allWatched ? t.detailMarkSeasonUnwatched : t.detailMarkSeasonWatched}
              </button>
            )}
          </div>
        </div>
      </header>
      {snapshot.loading && episodes.length === 0 ? null : episodes.length === 0 ? <p className="detail-notice">{t.detailNoEpisodes}</p> : null}
      <div className="detail-episode-grid" data-testid="season-episodes">
        {episodes.map((e) => (
          <EpisodeCard
            key={e.id}
            episode={e}
            selected={e.id === episode?.id}
            played={played(e)}
            label={episodeNumberLabel(e, t)}
            onSelect={() => setSelected(e.id)}
          />
        ))}
      </div>
      {episode?.description && <p className="detail-episode-overview">{episode.description}</p>}
    </div>
  );
}
