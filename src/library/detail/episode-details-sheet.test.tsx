import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { makeEpisode, type EpisodeInfo, type MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { EpisodeSection } from './episode-row.tsx';
import { openEpisodeDetails } from './episode-details-sheet.tsx';

afterEach(() => resetOverlays());

const series: MediaItem = { id: 'show', title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'widget:demo' };

async function openFromRow(episode: EpisodeInfo) {
  renderWithHost(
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
      showsMediaInfo={false}
      onEpisodeInfo={(e) => void openEpisodeDetails(e)}
    />,
    { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> },
  );
  fireEvent.click(screen.getByRole('button', { name: 'Episode details' }));
  return screen.findByTestId('episode-details');
}

describe('the episode details sheet', () => {
  it('opens from the episode row with the episode line, its chips and its overview', async () => {
    const sheet = await openFromRow(makeEpisode({ id: 'e2', seasonNumber: 1, episodeNumber: 2, title: 'Pilot', duration: 3725, airDate: '2024-03-07T20:00:00Z', rating: 7.25, description: '  ', plot: ' A plot. ' }));
    expect(sheet.querySelector('h2')?.textContent).toBe('Episode 2 · Pilot');
    expect([...sheet.querySelectorAll('.episode-details-chips li')].map((c) => [c.getAttribute('data-kind'), c.textContent])).toEqual([
      ['airDate', '2024-03-07'], ['rating', '7.3'], ['runtime', '1:02:05'],
    ]);
    expect(sheet.querySelector('.episode-details-overview p')?.textContent).toBe('A plot.');
    expect(screen.queryByTestId('episode-media-info')).toBeNull();
  });

  it('shows only a dash for an episode with nothing to tell', async () => {
    const sheet = await openFromRow(makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'Quiet', duration: 0, description: '   ' }));
    expect(sheet.querySelector('.episode-details-none')?.textContent).toBe('—');
    expect(sheet.querySelector('.episode-details-chips, .episode-details-overview')).toBeNull();
  });
});
