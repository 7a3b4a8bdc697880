/** The detail page's episode row for one selected episode, with its information action wired by the test. */
import { Provider } from 'jotai/react';
import type { EpisodeInfo, MediaItem } from '../src/core/model/index.ts';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { EpisodeSection } from '../src/library/detail/episode-row.tsx';
import { renderWithHost } from './ui-fixture.tsx';
import { settingsFixture } from './settings-fixture.ts';

export async function renderEpisodeRow(episode: EpisodeInfo, info: { onEpisodeInfo(e: EpisodeInfo): void; showsMediaInfo?: boolean; resourceId?: string }) {
  const series: MediaItem = { id: 'show', title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: info.resourceId ?? 'r' };
  // The row reads app-wide state (the Trakt connection), as the page does, from a loaded store.
  const { store } = await settingsFixture();
  return renderWithHost(
    <EpisodeSection
      series={series}
      seasons={[{ id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 1, episodes: [episode] }]}
      selectedSeasonId="s1"
      selectedEpisodeId={episode.id}
      loading={false}
      failed={false}
      onSeason={() => undefined}
      onEpisode={() => undefined}
      onOpenSeason={() => undefined}
      showsMediaInfo={info.showsMediaInfo}
      onEpisodeInfo={info.onEpisodeInfo}
    />,
    {
      wrap: (tree) => (
        <Provider store={store}>
          <L10nProvider locale="en">{tree}</L10nProvider>
        </Provider>
      ),
    },
  );
}
