/*
 * Runs one browse-to-playback scenario against a fake Emby server and a fake Plex account, then
 * compares what the two runs saw. The set-up starts both fakes, points the Plex addresses at the
 * fake account and waits for the client modules, since a case asks for an API by type straight
 * away. Each case leaves a summary in a shared record, and the case that finds both summaries
 * there compares them, so the comparison needs both cases in one run.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { startPlexAccount, type PlexAccount } from '../../../test/peers/plex/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { libraryPages, librariesOf, newFirstPageHold, type LibraryBrowseClient } from '../../library/index.ts';
import { mediaServerApiForType, registryServicesProvider, type MediaServerResource } from '../../sources/registry/index.ts';
import { setPlexServiceAddresses } from '../../sources/plex/index.ts';
import { registryPlaybackServices, registryReportServer } from './playback-services.ts';
import { loadServerClients } from './server-clients.ts';

// The same calls, made the way the library, detail and playback screens make them, over
// both kinds of server. Both fakes hold the same generated titles with the same external ids.
let emby: EmbyFamilyPeer;
let plex: PlexAccount;
beforeAll(async () => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  [emby, plex] = await Promise.all([start({ dialect: 'emby' }), startPlexAccount()]);
  // Both addresses come from the running fake, so the account has to be started before this call.
  setPlexServiceAddresses({ apiUrl: plex.signIn.apiUrl, authPageUrl: plex.signIn.authPageUrl });
  await loadServerClients();
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The two variables are assigned together once both fakes are up; if starting one fails, both
  // are still undefined here, hence the optional calls.
  await Promise.all([emby?.stop(), plex?.stop()]);
});

interface Kind {
  resource(): Promise<MediaServerResource>;
  /** The reports the fake recorded for an item, in order. */
  reports(itemId: string): string[];
}

/**
 * The first element of a row fills the test title and is also the key under which the case stores
 * its summary.
 */
const kinds: [string, Kind][] = [
  [
    'emby',
    {
      async resource() {
        const r = resourceFor(emby.url, 'emby', { id: 'kinds-emby' });
        // The Emby row signs in first and copies the token and user id into the resource; the Plex
        // row makes no such call because the fake account already holds a token.
        const signIn = await mediaServerApiForType('emby').authenticate(r);
        return { ...r, token: signIn.token, userId: signIn.userId };
      },
      reports: (itemId) => emby.state.reports.filter((r) => r.body.ItemId === itemId).map((r) => r.kind),
    },
  ],
  [
    'plex',
    {
      resource: async () =>
        testResource('kinds-plex', { type: 'plex', host: undefined, port: undefined, token: plex.signIn.accountToken, userId: 'server-one' }),
      // A Plex report has no kind of its own here: the `state` query value of each timeline
      // request serves as its name, read from the account's first server.
      reports: (itemId) =>
        plex.servers[0]!.reports('/:/timeline')
          .filter((r) => r.query.get('ratingKey') === itemId)
          .map((r) => r.query.get('state')!),
    },
  ],
];

/**
 * Both kinds get the same sorted first page of at most 20 items, which is what makes their titles
 * and order comparable.
 */
const QUERY = { limit: 20, startIndex: 0, sortBy: 'SortName', sortOrder: 'Ascending', excludeNonVideo: true, applySort: true };
const titles = (items: readonly MediaItem[]) => items.map((i) => i.title);
const seen: Record<string, Record<string, unknown>> = {};

it.each(kinds)('%s: libraries, pages, details, seasons, playback information and reports', async (name, kind) => {
  const fx = await resourcesFixture();
  const resource = await kind.resource();
  await fx.notifier.addResource(resource);
  // The browse calls below use the resource that comes back with the client, while playback
  // information takes the original resource and the reports only its id.
  const { api, resource: copy } = fx.store.get(registryServicesProvider).cache.clientFor(resource);
  const client = api as unknown as LibraryBrowseClient & {
    getItemDetails(r: MediaServerResource, id: string): Promise<MediaItem>;
    getSeasons(r: MediaServerResource, id: string): Promise<{ id: string; seasonNumber: number }[]>;
    getSeasonEpisodes(r: MediaServerResource, seriesId: string, seasonId: string): Promise<{ id: string; episodeNumber: number }[]>;
  };

  const libraries = await librariesOf(client, copy);
  const movies = libraries.items.find((l) => l.type === 'movies')!;
  const shows = libraries.items.find((l) => l.type === 'tvshows')!;
  const pages = libraryPages(() => ({ client, resource: copy }), newFirstPageHold());
  const page = await pages.items(movies.id, QUERY);
  const movie = await client.getItemDetails(copy, page.items[0]!.id);
  const show = (await pages.items(shows.id, QUERY)).items[0]!;
  const seasons = await client.getSeasons(copy, show.id);
  const episodes = await client.getSeasonEpisodes(copy, show.id, seasons[0]!.id);
  const info = await registryPlaybackServices(fx.store).loadPlaybackInfo(resource, movie.id);
  const reports = registryReportServer(fx.store);
  expect(await reports.start(resource.id, { itemId: movie.id, positionTicks: 0 })).toBe(true);
  expect(await reports.stop(resource.id, { itemId: movie.id, positionTicks: 600_000_000 })).toBe(true);

  expect(movie).toMatchObject({ id: page.items[0]!.id, type: 'movie', resourceId: resource.id });
  expect(info.qualityOptions?.length).toBeGreaterThan(0);
  // The two fakes name the first report differently: an Emby list of start, stopped becomes
  // playing, stopped, and a Plex list passes through unchanged.
  expect(kind.reports(movie.id).map((s) => s.replace('start', 'playing'))).toEqual(['playing', 'stopped']);
  // Server item ids stay out of the summary; the TMDB id stands for the title's identity. The
  // first case to finish finds only its own key, so the comparison below waits for the second.
  seen[name] = {
    libraries: libraries.items.map((l) => [l.name, l.type]),
    page: titles(page.items),
    total: page.total,
    movie: [movie.title, movie.externalIds?.tmdbId, movie.year],
    seasons: seasons.map((s) => s.seasonNumber),
    episodes: episodes.map((e) => e.episodeNumber),
    qualities: info.qualityOptions?.length,
  };
  // The same titles, ids and order on both kinds.
  if (seen.emby && seen.plex) expect(seen.plex).toEqual(seen.emby);
});
