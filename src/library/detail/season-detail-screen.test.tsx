/*
 * Renders the season page with a pushed series and season, clicks play and checks the target
 * handed to the navigation. Component series play directly from an episode's address, while a Plex
 * episode is first completed through the faked detail services. Each test gets its store from the
 * settings fixture, and overlays, platform and spies are reset afterwards.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider, type createStore } from 'jotai';
import { AppLogger } from '../../core/log/index.ts';
import { makeEpisode, type MediaItem, type MediaServerResource, type MediaSourceInfo, type SeasonInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { DetailNavigationContext, type DetailNavigation } from './detail-navigation.tsx';
import type { PlayTarget } from './play-target.ts';
import { SeasonDetailScreen } from './season-detail-screen.tsx';

// The detail services the screen asks, as a test sets them.
const fake = vi.hoisted(() => ({ services: {} as unknown }));
// Only the services atom is replaced; the module's other exports stay real. The atom reads
// fake.services when it is evaluated, so a test must set it before mounting.
vi.mock('./detail-atoms.ts', async (original) => {
  const { atom } = await import('jotai/vanilla');
  return { ...(await original<object>()), detailServicesAtom: atom(() => fake.services) };
});

let store: ReturnType<typeof createStore>;
beforeEach(async () => {
  store = (await settingsFixture()).store;
});
// Also puts back the AppLogger spy, so a silenced warning doesn't carry over into the next test.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

const source = (id: string, path: string, isDefaultSource = false) => ({ id, path, isDefaultSource }) as unknown as MediaSourceInfo;
/**
 * The first episode lists two sources with the default in second place, so taking simply the first
 * would pick the wrong address. The second episode has none.
 */
const season: SeasonInfo = {
  id: 's1',
  seasonNumber: 1,
  title: 'Season 1',
  episodeCount: 2,
  episodes: [
    makeEpisode({
      id: 'e1',
      seasonNumber: 1,
      episodeNumber: 1,
      title: 'Pilot',
      duration: 0,
      mediaSources: [source('a', 'https://cdn.test/a.m3u8'), source('b', 'https://cdn.test/b.m3u8', true)],
    }),
    makeEpisode({ id: 'e2', seasonNumber: 1, episodeNumber: 2, title: 'Lost', duration: 0 }),
  ],
};
const series: MediaItem = {
  id: 'show',
  title: 'Show',
  type: 'tvshow',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'widget:c1',
  widgetInfo: { type: 'url', customHeaders: { Referer: 'https://site.test/' } },
  seasons: [season],
};

/**
 * Returns the array that the fake play fills, so it is empty at first and grows after a click.
 * Without a resource the page stands for a component's series, as in the default arguments.
 */
function mount(selectedEpisodeId: string, shown: { series: MediaItem; season: SeasonInfo; resource?: MediaServerResource } = { series, season }) {
  const played: PlayTarget[] = [];
  const navigation = { play: async (target: PlayTarget) => void played.push(target), back: () => undefined } as unknown as DetailNavigation;
  renderWithHost(
    <DetailNavigationContext.Provider value={navigation}>
      <SeasonDetailScreen
        address={{ resourceId: shown.series.resourceId, seriesId: 'show', seasonId: 's1', series: shown.series, season: shown.season }}
        resource={shown.resource}
        selectedEpisodeId={selectedEpisodeId}
      />
    </DetailNavigationContext.Provider>,
    {
      wrap: (tree) => (
        <Provider store={store}>
          <L10nProvider locale="en">{tree}</L10nProvider>
        </Provider>
      ),
    },
  );
  return played;
}

it("plays a component series' episode from its default source, with its component's headers", async () => {
  const played = mount('e1');
  fireEvent.click(await screen.findByRole('button', { name: /▶/ }));
  // Play is reached asynchronously after the click, so the target has to be waited for.
  await waitFor(() => expect(played).toHaveLength(1));
  expect(played[0]).toMatchObject({ kind: 'widgetDirect', directUrl: 'https://cdn.test/b.m3u8', seasonId: 's1', episodeId: 'e1' });
  expect(played[0]!.item.widgetInfo?.customHeaders).toEqual({ Referer: 'https://site.test/' });
});

it('an episode of a component series without any address is logged and opens no player', async () => {
  const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  const played = mount('e2');
  fireEvent.click(await screen.findByRole('button', { name: /▶/ }));
  // Waiting for the warning first shows that the click was handled; only then does an empty list
  // mean that no player was opened.
  await waitFor(() => expect(warning).toHaveBeenCalledWith('SeasonDetailScreen: widget episode e2 has no playable URL'));
  expect(played).toEqual([]);
});

// The episode already has versions a and b, yet a Plex series asks its server anyway, and the
// answer replaces them with v1.
it("completes a Plex episode from its server before play, and the player gets the server's versions", async () => {
  const asked: string[] = [];
  fake.services = {
    queries: {
      getItemDetails: async (_resource: MediaServerResource, id: string) => (
        asked.push(id),
        { ...series, id, resourceId: 'p1', mediaSources: [source('v1', '/library/parts/1')], chapters: [] }
      ),
    },
  };
  // Dropping the widget info and using a server's resource id turns the component series into an
  // ordinary one with a server to ask.
  const plexSeries = { ...series, resourceId: 'p1', dataType: 'plex' as const, widgetInfo: undefined };
  const played = mount('e1', { series: plexSeries, season, resource: { id: 'p1' } as MediaServerResource });
  fireEvent.click(await screen.findByRole('button', { name: /▶/ }));
  await waitFor(() => expect(played).toHaveLength(1));
  // The episode was made without an originalId, so its own id is what the server is asked for.
  expect(asked).toEqual(['e1']);
  expect(played[0]).toMatchObject({ kind: 'tvShow', seasonId: 's1', episodeId: 'e1' });
  // The versions are read through the series given to the player, which shows that the completed
  // episode was put back into its season list.
  expect(played[0]!.item.seasons![0]!.episodes![0]!.mediaSources!.map((m) => m.id)).toEqual(['v1']);
});
