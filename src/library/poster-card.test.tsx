/*
 * Renders a single poster card in a store with in-memory preferences and checks the order of its
 * callbacks, the picture address it asks for and the badges over the picture. The image view is
 * replaced by a span that carries its address and purpose as data attributes, so the tests read
 * what was requested without loading anything.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { imageRevisions, type MediaItem } from '../core/model/index.ts';
import { deviceLocaleProvider } from '../core/settings/index.ts';
import { overrideValue } from '../core/state/index.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import { PosterCard, type PosterCardProps } from './poster-card.tsx';

// The picture's address is what matters here, not its loading.
vi.mock('../ui/index.ts', async (actual) => ({
  ...(await actual<object>()),
  // Only the image view is swapped; the rest of the module stays real, so the card's icons and its
  // hook for revised images work as in the app.
  AppImageView: ({ url, purpose }: { url: string; purpose: string }) => <span data-testid="picture" data-url={url} data-purpose={purpose} />,
}));

afterEach(cleanup);

/**
 * The blank poster address makes this an item without a picture until a test spreads one over it.
 */
const item: MediaItem = { id: 'm7', title: 'Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };

/** One portrait card in the app's store, with the list's callbacks given. */
function renderCard(
  shown: MediaItem,
  index: number,
  onOpen: (opened: MediaItem) => void,
  onFocusIndex: (index: number) => void,
  over: Partial<PosterCardProps> = {},
) {
  // Each render gets its own store, so settings can't carry over from one test to the next.
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  overrideValue(store, deviceLocaleProvider, 'en-GB');
  return render(
    <Provider store={store}>
      <PosterCard
        item={shown}
        index={index}
        width={120}
        imageHeight={180}
        cardStyle="portrait"
        isFavorite={false}
        isPlayed={false}
        focusable={false}
        favoriteLabel="Favourite"
        watchedLabel="Watched"
        switches={{ hideCoverWatchedBadge: false, hideCoverEpisodeCount: false, hideCoverRating: false }}
        onOpen={onOpen}
        onFocusIndex={onFocusIndex}
        {...over}
      />
    </Provider>,
  );
}

it('tells the list which card it opened before opening it, so the list comes back to that card', () => {
  const calls: string[] = [];
  const view = renderCard(
    item,
    42,
    (opened) => calls.push(`open ${opened.id}`),
    (index) => calls.push(`focus ${index}`),
  );
  // A key press on a card the list's focus had already left behind.
  fireEvent.click(view.getByRole('button'), { detail: 0 });
  // The click event does not move the browser's focus, so the focus call comes from the card's own
  // press handler, which reports its index before it opens the item.
  expect(calls).toEqual(['focus 42', 'open m7']);
});

it('draws its poster again when that image of the item changes elsewhere, while the list keeps the old item', () => {
  const shown: MediaItem = { ...item, id: 'm8', posterUrl: 'http://s/Items/m8/Images/Primary?tag=old' };
  const view = renderCard(
    shown,
    0,
    () => {},
    () => {},
  );
  const pictures = () => view.queryAllByTestId('picture').map((picture) => picture.dataset.url);
  expect(pictures()).toEqual(['http://s/Items/m8/Images/Primary?tag=old']);
  // Neither another item's primary image nor this item's backdrop may touch the poster, so both
  // bumps have to leave the address as it was.
  act(() => imageRevisions.bump({ ...shown, id: 'other' }, 'primary', 5));
  act(() => imageRevisions.bump(shown, 'backdrop', 6));
  expect(pictures()).toEqual(['http://s/Items/m8/Images/Primary?tag=old']);
  act(() => imageRevisions.bump(shown, 'primary', 7));
  // The revision number is added to the address, joined with & because a query is already there.
  // The new address is what makes the picture load again although the list still passes the old
  // item.
  expect(pictures()).toEqual(['http://s/Items/m8/Images/Primary?tag=old&r=7']);
});

// The purpose follows the image that was found, not the card's portrait style: a backdrop standing
// in for a missing poster is asked as artwork.
it.each<[string, Partial<MediaItem>, { url: string; purpose: string } | undefined]>([
  ['a poster', { posterUrl: 'http://s/p.jpg', backdropUrl: 'http://s/b.jpg' }, { url: 'http://s/p.jpg', purpose: 'poster' }],
  ['only a backdrop, asked as artwork', { backdropUrl: 'http://s/b.jpg' }, { url: 'http://s/b.jpg', purpose: 'artwork' }],
  ['no picture: the placeholder', {}, undefined],
])('a series with %s wears its watched mark, episode count and rating over the picture', (_case, pictures, picture) => {
  const series: MediaItem = { ...item, type: 'tvshow', episodeCount: 12, rating: 8.04, ...pictures };
  const view = renderCard(
    series,
    0,
    () => {},
    () => {},
    { isPlayed: true },
  );
  const drawn = view.queryAllByTestId('picture').map((p) => ({ url: p.dataset.url, purpose: p.dataset.purpose }));
  expect(drawn).toEqual(picture ? [picture] : []);
  // The badges are looked up inside the picture's own span, which is drawn with or without an
  // image, so they have to show over the placeholder too.
  const cover = view.container.querySelector('.library-card-picture')!;
  expect(cover.querySelector('.library-badge-played')).not.toBeNull();
  expect(cover.querySelector('.library-badge-count')?.textContent).toBe('12');
  // The rating is shown with one decimal: 8.04 becomes 8.0, and the zero is kept.
  expect(cover.querySelector('.library-badge-rating')?.textContent).toBe('8.0');
});
