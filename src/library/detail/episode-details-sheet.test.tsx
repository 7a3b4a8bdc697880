/*
 * Drives the details sheet through a rendered episode row, so the row's button, the opening call
 * and the sheet's content are exercised together. Both tests build an episode, click the row's
 * button and read the sheet that appears. Overlays are reset after each test, because a sheet left
 * open could still be found by the next test's queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { makeEpisode, type EpisodeInfo } from '../../core/model/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { renderEpisodeRow } from '../../../test/episode-row-fixture.tsx';
import { openEpisodeDetails } from './episode-details-sheet.tsx';

afterEach(() => resetOverlays());

async function openFromRow(episode: EpisodeInfo) {
  await renderEpisodeRow(episode, { resourceId: 'widget:demo', showsMediaInfo: false, onEpisodeInfo: (e) => void openEpisodeDetails(e) });
  fireEvent.click(screen.getByRole('button', { name: 'Episode Details' }));
  // findByTestId retries until the sheet is in the document, so it need not be there right after
  // the click.
  return screen.findByTestId('episode-details');
}

describe('the episode details sheet', () => {
  it('opens from the episode row with the episode line, its chips and its overview', async () => {
    const sheet = await openFromRow(
      makeEpisode({
        id: 'e2',
        seasonNumber: 1,
        episodeNumber: 2,
        title: 'Pilot',
        duration: 3725,
        airDate: '2024-03-07T20:00:00Z',
        rating: 7.25,
        description: '  ',
        plot: ' A plot. ',
      }),
    );
    expect(sheet.querySelector('h2')?.textContent).toBe('EP 2 · Pilot');
    // 3725 seconds is 1 hour, 2 minutes and 5 seconds. 7.25 is an exact tie, which toFixed(1)
    // rounds up to 7.3.
    expect([...sheet.querySelectorAll('.episode-details-chips li')].map((c) => [c.getAttribute('data-kind'), c.textContent])).toEqual([
      ['airDate', '2024-03-07'],
      ['rating', '7.3'],
      ['runtime', '1:02:05'],
    ]);
    // The description is only spaces, so the plot is shown instead, trimmed.
    expect(sheet.querySelector('.episode-details-overview p')?.textContent).toBe('A plot.');
    expect(screen.queryByTestId('episode-media-info')).toBeNull();
  });

  it('shows only a dash for an episode with nothing to tell', async () => {
    // A duration of 0 gives no run time chip, and the blank description counts as no overview.
    const sheet = await openFromRow(makeEpisode({ id: 'e1', seasonNumber: 1, episodeNumber: 1, title: 'Quiet', duration: 0, description: '   ' }));
    expect(sheet.querySelector('.episode-details-none')?.textContent).toBe('—');
    expect(sheet.querySelector('.episode-details-chips, .episode-details-overview')).toBeNull();
  });
});
