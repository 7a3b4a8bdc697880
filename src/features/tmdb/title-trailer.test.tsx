import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { MediaItem } from '../../core/model/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { TmdbServices } from './index.ts';
import { TitleTrailer } from './title-trailer.tsx';
import type { TrailerClip } from './tmdb-trailers.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const titled = (id: string): MediaItem => ({ id, resourceId: 'r1', title: id, type: 'movie', externalIds: { tmdbId: `t-${id}` } }) as MediaItem;
const clipOf = (id: string): TrailerClip => ({ address: `http://127.0.0.1:1/trailer/${id}`, width: 1920, height: 1080 });

it('shows only the clip of the title it shows now, whatever order the lookups answer in', async () => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  const answers = new Map<string, (clip: TrailerClip) => void>();
  vi.spyOn(TmdbServices.prototype, 'loadTrailer').mockImplementation((lookup) => new Promise((resolve) => answers.set(lookup.tmdbId, resolve)));
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  const tree = (item: MediaItem) => (
    <Provider store={store}>
      <TitleTrailer item={item} enabled />
    </Provider>
  );
  const view = render(tree(titled('a')));
  const shown = () => view.container.querySelector('video')?.getAttribute('src') ?? null;

  // The page moved on to b while a's clip was still being looked up; b's answer comes first.
  view.rerender(tree(titled('b')));
  await act(async () => answers.get('t-b')!(clipOf('b')));
  expect(shown()).toBe(clipOf('b').address);
  await act(async () => answers.get('t-a')!(clipOf('a')));
  expect(shown()).toBe(clipOf('b').address);

  // A title whose clip is not in yet shows the still picture, not the last title's clip.
  view.rerender(tree(titled('c')));
  expect(shown()).toBeNull();
  await act(async () => answers.get('t-c')!(clipOf('c')));
  expect(shown()).toBe(clipOf('c').address);
});
