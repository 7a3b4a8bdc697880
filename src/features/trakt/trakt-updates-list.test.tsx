/*
 * Renders the updates list against a local TMDB peer and an image pipeline whose poster download
 * fails, then checks the cards as a user sees them. Three update items go in and two cards come
 * out; the network logo arrives later from the peer, so those checks wait. Dropping a card must
 * hand back the first item of its group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { testImagePipeline } from '../../../test/image-fixture.tsx';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { TraktUpdatesList } from './trakt-updates-list.tsx';

let tmdb: TmdbPeer;
beforeAll(async () => {
  tmdb = await startTmdbPeer();
});
afterAll(() => tmdb.close());
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/**
 * Built from local time (month 5 is June), so the air date falls on 16 June in whichever zone the
 * test runs.
 */
const aired = new Date(2025, 5, 16, 21).toISOString();
/**
 * The items share season and air time by default, so the show is what separates them into cards.
 */
const update = (id: string, fields: Partial<MediaItem>): MediaItem =>
  ({
    id,
    title: 'Show',
    type: 'tvshow',
    resourceId: 'trakt:updates',
    currentSeason: 1,
    posterUrl: '',
    watchHistory: { dateAdded: aired },
    ...fields,
  }) as MediaItem;

describe('the updates tab as calendar cards', () => {
  it("draws a show's day as one card with TMDB's network, a show TMDB does not know without one, and drops by the card's first item", async () => {
    // Points the TMDB base address at the peer, so it must already be running.
    const f = await settingsFixture({ stored: { tmdb_api_base_url: tmdb.origin, tmdb_api_token: '0123456789abcdef0123456789abcdef' } });
    const onDrop = vi.fn();
    const items = [
      update('a1', {
        title: 'Andor',
        originalId: '83867',
        externalIds: { tmdbId: '83867' },
        currentEpisode: 1,
        episodeCount: 12,
        posterUrl: 'https://img/andor.jpg',
      }),
      update('a2', { title: 'Andor', originalId: '83867', externalIds: { tmdbId: '83867' }, currentEpisode: 2, episodeCount: 12 }),
      update('o1', { title: 'Obscure', originalId: 'obscure', currentEpisode: 4, currentEpisodeName: 'The Fourth' }),
    ];
    const { Pictures, downloads } = testImagePipeline({ failing: (url) => url.includes('andor') });
    renderWithHost(<TraktUpdatesList items={items} onDrop={onDrop} />, {
      wrap: (tree) => (
        <Provider store={f.store}>
          <L10nProvider locale="en">
            <Pictures>{tree}</Pictures>
          </L10nProvider>
        </Provider>
      ),
    });
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(2);
    const andor = within(cards[0]!);
    expect(andor.getByText('E1-2')).toBeTruthy();
    expect(andor.getByText('12 eps')).toBeTruthy();
    // Two of twelve episodes is 16.7 percent, rounded to 17.
    expect(andor.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('17');
    const logo = await andor.findByRole('img', { name: 'Network One' });
    // The poster comes through the image pipeline; one that fails leaves the placeholder.
    expect(downloads.some((url) => url.includes('andor'))).toBe(true);
    expect(cards[0]!.querySelector('.trakt-calendar-card-poster .trakt-calendar-card-placeholder')).not.toBeNull();
    // The logo's load error is fired by hand; the card must then fall back to the network's name
    // as text.
    fireEvent.error(logo);
    await waitFor(() => expect(andor.getByText('Network One')).toBeTruthy());

    const obscure = within(cards[1]!);
    expect(obscure.getByText('The Fourth')).toBeTruthy();
    expect(obscure.getByText('Obscure')).toBeTruthy();
    expect(cards[1]!.querySelector('.trakt-calendar-card-placeholder')).not.toBeNull();
    expect(cards[1]!.querySelector('.trakt-calendar-card-network')).toBeNull();
    // Both episodes of the show share a single details request.
    expect(tmdb.countOf('/tv/83867')).toBe(1);

    fireEvent.click(andor.getByRole('button', { name: 'Drop Show: Andor' }));
    expect(onDrop).toHaveBeenCalledWith(items[0]);
  });
});
