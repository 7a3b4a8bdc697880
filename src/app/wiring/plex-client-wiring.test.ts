/*
 * Runs the Plex client through the app's own wiring against the test account's servers. Plex
 * resources are looked up by type, checked, listed, signed in again and asked for skip marks. Each
 * test awaits loadServerClients first, then builds a resource that has a token and a userId but no
 * host or port, so its address has to be found through the account. The sign-in service addresses
 * are set without a store, so they outlast a single test. Several tests compare request counts on
 * the test servers to show which server was asked, and how often.
 */
import { expect, it, vi } from 'vitest';
import { plexAccountPerFile } from '../../../test/plex-fixture.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { loadServerClients } from './server-clients.ts';
import { createMediaService } from '../../library/index.ts';
import { CancelToken } from '../../core/async/index.ts';
import {
  createRegistryServices,
  mediaServerApiForType,
  registryServicesProvider,
  ResourceAvailabilityRegistry,
  resourceBaseUri,
} from '../../sources/registry/index.ts';
import { PLEX_SIGN_IN_SERVICE_KEY, setPlexServiceAddresses, type PlexApi } from '../../sources/plex/index.ts';
import { reachabilityOf, resourceChecksProvider } from '../../sources/registry/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { wireMediaSources } from './media-sources.ts';
import { registryPlaybackParts, registryPlaybackServices } from './playback-services.ts';
import { ResourceConfigService } from '../../sources/resources/index.ts';

/**
 * The tests call account() in their bodies instead of keeping its result here, so the account is
 * asked for only while a test runs.
 */
const { account } = plexAccountPerFile();

it('loads with the server clients and serves a Plex resource through the registry', async () => {
  await loadServerClients();
  const services = createRegistryServices({ availability: new ResourceAvailabilityRegistry() });
  const resource = testResource('plex-1', { type: 'plex', host: undefined, port: undefined, token: account().signIn.accountToken, userId: 'server-one' });
  const api = mediaServerApiForType('plex') as PlexApi;
  // The check comes before resourceBaseUri is read: the resource has no host of its own, and the
  // origin compared below must be one of the first server's two, 'local' or 'second'. Either one
  // passes.
  const check = await api.checkConnection(resource, new CancelToken());
  expect(check).toMatchObject({ available: true, libraryCount: 2 });
  expect([account().servers[0]!.origin('local'), account().servers[0]!.origin('second')]).toContain(resourceBaseUri(resource)?.origin);
  const shows = (await api.getLibraries(resource)).items[1]!;
  const show = (await api.getLibraryItems(resource, shows.id, { limit: 1, excludeNonVideo: true, applySort: true })).items[0]!;
  const seasons = await createMediaService(services).getSeasons(resource, show.id, true);
  expect(seasons.map((s) => s.seasonNumber)).toContain(1);
});

it('points the checks of Plex resources at the sign-in service the stored setting names', async () => {
  await loadServerClients();
  // These addresses differ from the test account's sign-in service, so the 'online' result below
  // depends on the stored setting replacing them.
  setPlexServiceAddresses({ apiUrl: 'http://127.0.0.1:9/api/v2', authPageUrl: 'http://127.0.0.1:9/auth' });
  const resource = testResource('plex-2', { type: 'plex', host: undefined, port: undefined, token: account().signIn.accountToken, userId: 'server-two' });
  // Only the origin is stored. An apiUrl with a path such as /api/v2 loses that path here, and the
  // wiring has to work from the origin alone.
  const fx = await resourcesFixture({ resources: [resource], prefs: { [PLEX_SIGN_IN_SERVICE_KEY]: new URL(account().signIn.apiUrl).origin } });
  const stop = wireMediaSources(fx.store, undefined);
  try {
    // The check runs in the background after wireMediaSources returns, so the result is polled for
    // up to 8 seconds.
    await vi.waitFor(() => expect(reachabilityOf(fx.store.get(resourceChecksProvider).entries['plex-2'])).toBe('online'), { timeout: 8000 });
  } finally {
    // Stopping in the finally block ends the wiring even when the wait times out, so it can't run
    // on into the next test.
    stop();
  }
});

it('signing in again on an edited Plex resource moves its requests to the newly chosen server', async () => {
  await loadServerClients();
  // The previous test left other addresses behind, and a new store doesn't reset them.
  setPlexServiceAddresses({ apiUrl: account().signIn.apiUrl, authPageUrl: account().signIn.authPageUrl });
  const resource = testResource('plex-3', { type: 'plex', host: undefined, port: undefined, token: account().signIn.accountToken, userId: 'server-one' });
  const fx = await resourcesFixture({ resources: [resource] });
  const cache = fx.store.get(registryServicesProvider).cache;
  // Looks the resource up in the notifier at every call, so the second call sees the entry the
  // sign-in saved and not the one the test began with.
  const libraries = async () => {
    const { api, resource: copy } = cache.clientFor(fx.notifier.resources!.find((r) => r.id === 'plex-3')!);
    return (api as PlexApi).getLibraries(copy);
  };
  // This makes a client for the first server before the edit. Without it the test would only show
  // that a new client picks the right server, not that an existing one is replaced.
  await libraries();
  const one = account().servers[0]!;
  const two = account().servers[1]!;
  const count = () => [one, two].map((s) => s.requests.filter((r) => r.path === '/library/sections').length);
  const before = count();
  const service = new ResourceConfigService({
    persistence: { addResource: (r) => fx.notifier.addResource(r), updateResourceEntry: (r) => fx.notifier.updateResourceEntry(r) },
    logEvent: () => undefined,
    // The stubbed sign-in answers with the second server's identifier and token, while the
    // resource still names 'server-one'.
    plexSignIn: async () => ({
      token: account().signIn.accountToken,
      server: { name: two.name, clientIdentifier: two.clientIdentifier, accessToken: two.accessToken, connections: [] },
    }),
  });
  const result = await service.signInPlex({
    type: 'plex',
    name: 'Mine',
    path: '',
    remark: '',
    existing: resource,
    openSignInPage: () => undefined,
    onWaiting: () => undefined,
    chooseServer: async () => undefined,
  });
  expect(result.kind).toBe('saved');
  await libraries();
  const after = count();
  // With [1, 0] before, the counts must be [1, 1] after. A client still bound to the old server
  // would give a difference of [1, 0], and a reused answer [0, 0].
  expect([after[0]! - before[0]!, after[1]! - before[1]!]).toEqual([0, 1]);
});

it("reads a Plex item's skip marks from its playback information, once for the calls of one start", async () => {
  await loadServerClients();
  setPlexServiceAddresses({ apiUrl: account().signIn.apiUrl, authPageUrl: account().signIn.authPageUrl });
  const resource = testResource('plex-4', { type: 'plex', host: undefined, port: undefined, token: account().signIn.accountToken, userId: 'server-one' });
  const fx = await resourcesFixture({ resources: [resource] });
  const { api, resource: copy } = fx.store.get(registryServicesProvider).cache.clientFor(resource);
  const movies = (await (api as PlexApi).getLibraries(copy)).items[0]!;
  const movie = (await (api as PlexApi).getLibraryItems(copy, movies.id, { limit: 1, excludeNonVideo: true, applySort: true })).items[0]!;
  const services = registryPlaybackServices(fx.store);
  // The playback information asks for the item with its markers and nothing else; the details ask for more.
  const asked = () =>
    account().servers[0]!.requests.filter((r) => r.path === `/library/metadata/${movie.id}` && [...r.query.keys()].join() === 'includeMarkers').length;
  // The baseline is taken after the listing, so only the two calls below can add to it.
  const before = asked();
  const chapters = await services.segmentChapters!(resource, movie.id);
  expect(chapters.map((c) => c.markerType)).toEqual(['IntroStart', 'IntroEnd', 'CreditsStart']);
  // The second call goes through the resolver instead of segmentChapters, yet both need the same
  // playback information. The difference of 1 shows that they share one request.
  await registryPlaybackParts(fx.store).resolver.resolve({ mediaItemId: movie.id, resourceId: 'plex-4' });
  expect(asked() - before).toBe(1);
});
