import { cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { afterEach, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { deviceLocaleProvider } from '../core/settings/index.ts';
import { overrideValue } from '../core/state/index.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import { PosterCard } from './poster-card.tsx';

afterEach(cleanup);

const item: MediaItem = { id: 'm7', title: 'Film', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };

it('tells the list which card it opened before opening it, so the list comes back to that card', () => {
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  overrideValue(store, deviceLocaleProvider, 'en-GB');
  const calls: string[] = [];
  const view = render(
    <Provider store={store}>
      <PosterCard
        item={item}
        index={42}
        width={120}
        imageHeight={180}
        cardStyle="portrait"
        isFavorite={false}
        isPlayed={false}
        focusable={false}
        favoriteLabel="Favourite"
        watchedLabel="Watched"
        switches={{ hideCoverWatchedBadge: false, hideCoverEpisodeCount: false, hideCoverRating: false }}
        onOpen={(opened) => calls.push(`open ${opened.id}`)}
        onFocusIndex={(index) => calls.push(`focus ${index}`)}
      />
    </Provider>,
  );
  // A key press on a card the list's focus had already left behind.
  fireEvent.click(view.getByRole('button'), { detail: 0 });
  expect(calls).toEqual(['focus 42', 'open m7']);
});
