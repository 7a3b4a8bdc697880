/*
 * Renders a subscription card over a test picture pipeline and checks whether its poster area
 * holds the kind's icon or the loaded picture. Each case goes through `card` to draw, then
 * `settle` to let the pipeline finish, and only then reads the result. Icon and picture are
 * compared together, so an icon left beside a loaded picture fails as well.
 */
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { overrideValue } from '../../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../../core/storage/index.ts';
import { cachedFile, testImagePipeline } from '../../../../test/image-fixture.tsx';
import { L10nProvider } from '../../../l10n/screens.tsx';
import type { MoviePilotSubscription } from '../../../sources/moviepilot/index.ts';
import { MoviePilotSubscriptionCard } from './moviepilot-card.tsx';
import { settleFor } from '../../../../test/settle.ts';

afterEach(cleanup);

function card(subscription: MoviePilotSubscription, failing?: (url: string) => boolean) {
  const { Pictures } = testImagePipeline({ failing });
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({} as never, {} as never));
  const { container } = render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <Pictures>
          <MoviePilotSubscriptionCard subscription={subscription} />
        </Pictures>
      </L10nProvider>
    </Provider>,
  );
  // The lookups start from the poster element so that the hero artwork, drawn by the same
  // component, can't be mistaken for it.
  const poster = container.querySelector('.mp-sub-poster')!;
  return {
    icon: () => poster.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null,
    picture: () => poster.querySelector('img')?.getAttribute('src') ?? null,
  };
}

/**
 * The wait runs inside act so that state updates made while pictures load or fail are applied
 * before the check.
 */
const settle = () => act(() => settleFor(50, "the picture pipeline's in-memory work"));

// The first case gives the type as '电影' and still expects the film icon. A `failing` that returns
// true refuses any picture; undefined lets them load.
it.each<[string, MoviePilotSubscription, ((url: string) => boolean) | undefined, { icon: string | null; picture: string | null }]>([
  ['a film without a poster shows the film icon', { name: 'Dune', type: '电影' }, undefined, { icon: 'film', picture: null }],
  [
    'a series whose poster fails shows the series icon',
    { name: 'Harbour', type: 'tv', poster: 'https://img.test/p.jpg' },
    () => true,
    { icon: 'tv', picture: null },
  ],
  [
    'a poster that loads takes the icon\u2019s place',
    { name: 'Dune', type: 'movie', poster: 'https://img.test/p.jpg' },
    undefined,
    { icon: null, picture: cachedFile('https://img.test/p.jpg') },
  ],
])('%s', async (_case, subscription, failing, shown) => {
  const drawn = card(subscription, failing);
  await settle();
  expect({ icon: drawn.icon(), picture: drawn.picture() }).toEqual(shown);
});
