/*
 * Renders the ratings row and the external links the way the detail page combines them, on a
 * settings store and the process-wide ratings cache, and checks the resulting DOM. The first suite
 * goes through mount, which seeds the cache before rendering, so that the first lookup already
 * finds the record. The second suite renders RatingsRow alone, without a store, because that
 * component works from its props only.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { ratingsData } from '../../../test/peers/ratings-endpoint.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { ratingsCacheStore } from './ratings-service.ts';
import { ratingsApiClientSource } from './ratings-client-source.ts';
import type { HttpClient } from '../../core/net/index.ts';
import { ExternalLinksSection } from './external-links.tsx';
import { ItemRatings, RatingsRow } from './ratings-row.tsx';

/**
 * The type and tmdbId have to agree with the key that mount seeds, ratings_v1_movie_603; a test
 * that changes either would no longer meet its cached record.
 */
const movie = (over: Partial<MediaItem> = {}): MediaItem => ({
  id: 'm1',
  title: 'Harbour',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
  externalIds: { tmdbId: '603' },
  ...over,
});

async function mount(item: MediaItem, cached?: Record<string, unknown>, openLink = vi.fn(), client?: () => HttpClient | undefined) {
  const { store } = await settingsFixture();
  // The client source is replaced before rendering, because the lookup can start as soon as the
  // row mounts.
  if (client) store.set(ratingsApiClientSource, { make: client });
  const cache = ratingsCacheStore();
  // Passing the current generation makes the write count as current; one taken before a clear
  // would be dropped.
  if (cached) await cache.write('ratings_v1_movie_603', cached, cache.generation);
  render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <ItemRatings item={item} />
        <ExternalLinksSection item={item} openLink={openLink} />
      </L10nProvider>
    </Provider>,
  );
  return openLink;
}

describe('the ratings row and links on the detail page', () => {
  it("shows the cached entry's chips before the server's Douban, and links from the entry's ids", async () => {
    const openLink = await mount(movie({ ratings: { douban: { rating: 9.2, votes: 10 } } }), { data: ratingsData('movie', 603) });
    await waitFor(() => expect(screen.getByTestId('ratings-row')).toBeTruthy());
    // Each string is the chip's source, a space, then its mark and value run together: source
    // imdb, mark IMDb and value 8.7 give "imdb IMDb8.7".
    const chips = [...screen.getByTestId('ratings-row').querySelectorAll('[data-source]')].map((c) => `${c.getAttribute('data-source')} ${c.textContent}`);
    expect(chips).toEqual(['imdb IMDb8.7', 'tomatoes RT93%', 'letterboxd LB4.3', 'douban 豆9.2']);
    await waitFor(() => expect(screen.getByRole('button', { name: /Trakt/ })).toBeTruthy());
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['↗IMDB', '↗TMDB', '↗Trakt']);
    fireEvent.click(screen.getByRole('button', { name: /IMDB/ }));
    expect(openLink).toHaveBeenCalledWith('https://www.imdb.com/title/tt0133093');
  });

  it('keeps the cached chips when the lookup that follows them fails', async () => {
    const hours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
    // Throwing differs from returning undefined: fetchRatings asks for its client before its try
    // block, so such an error leaves the stream instead of becoming null.
    const asked = vi.fn((): HttpClient | undefined => {
      throw new Error('no address for the API');
    });
    // Refresh fell due an hour ago, so the cached entry is shown first and a lookup still follows
    // it.
    await mount(movie(), { data: ratingsData('movie', 603, { updated_at: hours(-2), refresh_after: hours(-1) }) }, vi.fn(), asked);
    await waitFor(() => expect(asked).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByTestId('ratings-row').querySelectorAll('[data-source]')).toHaveLength(3));
  });

  it('an item without ids or ratings shows neither row nor section', async () => {
    // The explicit undefined overwrites the default ids, since spreading copies a key even when
    // its value is undefined.
    await mount(movie({ externalIds: undefined }));
    expect(screen.queryByTestId('ratings-row')).toBeNull();
    expect(screen.queryByTestId('external-links')).toBeNull();
  });
});

describe('the ratings row', () => {
  it('shadows the marks only with a non-empty shadow list', () => {
    const { container, rerender } = render(<RatingsRow entryRatings={[{ source: 'imdb', value: 8, scale: 10 }]} textShadows={['0 1px 2px black']} />);
    expect(container.querySelectorAll('.rating-mark-shadowed')).toHaveLength(1);
    rerender(<RatingsRow entryRatings={[{ source: 'imdb', value: 8, scale: 10 }]} textShadows={[]} />);
    expect(container.querySelectorAll('.rating-mark-shadowed')).toHaveLength(0);
  });

  it('draws nothing without any rating', () => {
    const { container } = render(<RatingsRow entryRatings={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
