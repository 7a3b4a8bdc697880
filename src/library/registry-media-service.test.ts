/*
 * Runs the media service over a real registry and Emby client against a fake server, in one test
 * whose steps build on each other. It signs in, loads the seasons of a series, repeats the query
 * from the cache, then marks the server unavailable. The peer's record of requests shows which of
 * these steps reached the server.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../test/peers/net-platform.ts';
import { start, type EmbyFamilyPeer } from '../../test/peers/emby-family/index.ts';
import { apiResponseCache } from '../core/cache/index.ts';
import { AppLogger } from '../core/log/index.ts';
import { resourceFor } from '../../test/emby-fixture.ts';
import '../sources/emby/index.ts';
import type { EmbyApi } from '../sources/emby/index.ts';
import { createRegistryServices, mediaServerApiForType, ResourceAvailabilityRegistry, ResourceUnavailableException } from '../sources/registry/index.ts';
import { createMediaService } from './registry-media-service.ts';

let net: NetPlatform;
let peer: EmbyFamilyPeer;
beforeAll(async () => {
  net = installNetPlatform();
  peer = await start({ dialect: 'emby' });
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await peer.stop();
  await net.close();
});

it('serves seasons from a real Emby client through the registry, then from the cache, and refuses an unreachable server', async () => {
  const availability = new ResourceAvailabilityRegistry();
  const services = createRegistryServices({ availability });
  const api = mediaServerApiForType('emby') as EmbyApi;
  const plain = resourceFor(peer.url, 'emby');
  const signIn = await api.connect(plain);
  // The signed-in copy goes into the session cache while the queries below are given the plain
  // resource, so the token has to come from that cache through the client source.
  const resource = services.cache.putResolved({ ...plain, token: signIn.accessToken, userId: signIn.userId });
  const page = await api.getLibraryItems(resource, undefined, { limit: 50, excludeNonVideo: true, applySort: true, includeItemTypes: ['Series'] });
  const series = page.items.find((i) => i.type === 'tvshow')!;

  const media = createMediaService(services);
  const seasons = await media.getSeasons(plain, series.id);
  expect(seasons.length).toBeGreaterThanOrEqual(2);
  // The cache write is not awaited by the query; a repeat at once may still reach the server.
  await vi.waitFor(async () => expect(await apiResponseCache().fileStore.keysWithPrefix(`api_cache_seasons_${plain.id}_`)).toHaveLength(1));
  // The count serves as a baseline for both later checks, so neither depends on how many requests
  // the first load needed.
  const asked = peer.state.requestsTo('Seasons').length;
  expect(await media.getSeasons(plain, series.id)).toEqual(seasons);
  expect(peer.state.requestsTo('Seasons')).toHaveLength(asked);

  availability.markUnavailable(resource.id, 'routeResolution');
  // The seasons are cached by now, yet the call has to reject, and the unchanged count below shows
  // that it was refused before a request went out.
  await expect(media.getSeasons(plain, series.id, true)).rejects.toBeInstanceOf(ResourceUnavailableException);
  expect(peer.state.requestsTo('Seasons')).toHaveLength(asked);
});
