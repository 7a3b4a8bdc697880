import { act, cleanup, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource, PersonCredit } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { CastSection } from './cast-section.tsx';
import type { DetailQueries } from './detail-queries.ts';
import { MediaDetailState, type EpisodeSource, type TitleEnrichment } from './media-detail-state.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const resource = { id: 'r1', name: 'Attic', type: 'emby' } as MediaServerResource;
const person = (name: string, role: string, source?: string): PersonCredit => ({ id: name, name, role, source });
const movie: MediaItem = {
  id: 'm1', title: 'Lanterns', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r1',
  externalIds: { tmdbId: '42' }, credits: { directors: [person('Dee Rector', 'Director')], cast: [] },
};

/** Anything the test doesn't name answers nothing. */
function fake<T>(named: Partial<T>): T {
  return new Proxy(named, { get: (target, key) => (key in target ? target[key as keyof T] : async () => []) }) as T;
}

function openPage(tmdbCast: () => Promise<readonly PersonCredit[]>) {
  const loadCast = vi.fn(tmdbCast);
  const state = new MediaDetailState({
    pageItem: { ...movie, credits: undefined },
    resource,
    queries: fake<DetailQueries>({ cachedItemDetails: async () => undefined, getItemDetails: async () => movie }),
    episodes: fake<EpisodeSource>({}),
    tmdb: fake<TitleEnrichment>({ loadCast, detailsMerger: async () => undefined, isTmdbOnly: () => false, loadSimilar: async () => ({ items: [] }) }),
  });
  function Page() {
    useSyncExternalStore(state.subscribe, state.snapshot);
    return state.snapshot().item ? <CastSection state={state} onOpen={() => undefined} /> : null;
  }
  render(
    <L10nProvider locale="en">
      <Page />
    </L10nProvider>,
  );
  return { state, loadCast };
}

const names = () => [...document.querySelectorAll('.detail-person-name')].map((n) => n.textContent);

describe('the cast section of a detail page', () => {
  it('shows the server\'s people at once, then TMDB\'s cast standing in for an empty one, asked once', async () => {
    let answer!: (cast: readonly PersonCredit[]) => void;
    const { state, loadCast } = openPage(() => new Promise((resolve) => (answer = resolve)));
    await act(() => state.load());
    expect(names()).toEqual(['Dee Rector']);
    await vi.waitFor(() => expect(loadCast).toHaveBeenCalled());
    await act(async () => answer([person('Ann Actor', 'Actor', 'tmdb')]));
    await vi.waitFor(() => expect(names()).toEqual(['Dee Rector', 'Ann Actor']));
    expect(loadCast).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('detail-cast')).toBeTruthy();
  });

  it('keeps the page as it was when the cast load fails', async () => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { state, loadCast } = openPage(async () => Promise.reject(new Error('TMDB down')));
    await act(() => state.load());
    await vi.waitFor(() => expect(loadCast).toHaveBeenCalledTimes(1));
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(names()).toEqual(['Dee Rector']);
    expect(state.snapshot().castRevision).toBe(0);
    expect(logged).toHaveBeenCalledWith('Failed to load detail cast', expect.any(Error));
  });
});
