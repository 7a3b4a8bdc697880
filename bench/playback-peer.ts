/** The playback benchmarks' set-up: an Emby peer on loopback, a signed-in client, and the requests the client sent. */
import { installNetPlatform, type NetPlatform } from '../test/peers/net-platform.ts';
import type { EmbyFamilyPeer, PeerItem } from '../test/peers/emby-family/index.ts';
import type { ManualClock } from '../test/emby-fixture.ts';
import { signedInPeer } from '../test/emby-peer-client.ts';
import { setPlatform, type Platform } from '../src/platform/index.ts';
import type { EmbyApi } from '../src/sources/emby/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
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
  // The log goes to its files, as in the app, not to the terminal.
  await AppLogger.initialize();
  const { peer, api, resource, clock } = await signedInPeer('emby', { recordRequests: false, timeoutMs: 5000 });
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
  return {
    net,
    peer,
    api,
    resource,
    clock,
    movie,
    sent,
    async close() {
      await peer.stop();
      await net.close();
    },
  };
}
