/** The playback benchmarks' set-up: an Emby peer on loopback, a signed-in client, and the requests the client sent. */
import { installNetPlatform, type NetPlatform } from '../test/peers/net-platform.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from '../test/peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, resourceFor } from '../test/emby-fixture.ts';
import { setPlatform, type Platform } from '../src/platform/index.ts';
import { EmbyApi, RequestEngine } from '../src/sources/emby/index.ts';
import type { MediaServerResource } from '../src/sources/index.ts';

export interface SentRequest {
  url: string;
  init: Parameters<Platform['fetch']>[1];
}

export interface PlaybackPeer {
  net: NetPlatform;
  peer: EmbyFamilyPeer;
  api: EmbyApi;
  resource: MediaServerResource;
  clock: ManualClock;
  movie: PeerItem;
  /** The requests sent through the seam since the last `sent.length = 0`. */
  sent: SentRequest[];
  close(): Promise<void>;
}

export async function startPlaybackPeer(): Promise<PlaybackPeer> {
  const net = installNetPlatform();
  const sent: SentRequest[] = [];
  setPlatform({ ...net.platform, fetch: (url, init) => (sent.push({ url, init }), net.platform.fetch(url, init)) });
  const peer = await start({ dialect: 'emby', recordRequests: false });
  const clock = new ManualClock();
  const api = new EmbyApi({ engine: new RequestEngine({ clock, defaultTimeoutMs: 5000 }) });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(peer.url, 'emby'));
  const signedIn = await api.connect(resource);
  resource = registry.put({ ...resource, token: signedIn.accessToken, userId: signedIn.userId });
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
  return {
    net, peer, api, resource, clock, movie, sent,
    async close() {
      await peer.stop();
      await net.close();
    },
  };
}
