/**
 * A download manager against the Emby-family peer's seeded downloads, moving bytes in
 * the host's real worker thread. Each movie of the peer is one seeded file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai/vanilla';
import { installNetPlatform, type NetPlatform } from './peers/net-platform.ts';
import { start, type EmbyFamilyPeer, type PeerItem } from './peers/emby-family/index.ts';
import { notifierOf, notifierProvider } from '../src/core/state/index.ts';
import { AppDatabase } from '../src/core/storage/index.ts';
import { qualityOption, type MediaItem, type PlaybackInfo } from '../src/core/model/index.ts';
import { platform } from '../src/platform/index.ts';
import {
  DownloadFileStore,
  DownloadNotifier,
  DownloadRepository,
  hostTransferClient,
  type DownloadDeps,
  type DownloadRequestServices,
} from '../src/features/downloads/index.ts';

export interface DownloadsFixture {
  net: NetPlatform;
  peer: EmbyFamilyPeer;
  movies: PeerItem[];
  token: string;
  /** Asked for playback information: the item ids, in order. */
  asked: string[];
  /** A fresh manager over the same table and folder (as after a restart of the app). */
  manager(overrides?: Partial<DownloadDeps>): { notifier: DownloadNotifier; deps: DownloadDeps; dispose(): void };
  mediaItem(movie: PeerItem, more?: Partial<MediaItem>): MediaItem;
  fileOf(id: string): string;
  sha256(file: string): string;
  close(): Promise<void>;
}

/**
 * Each movie is seeded with `size` bytes, 2 MiB by default, and `mediaItem` states the same
 * number, so the announced and the served length agree.
 */
export async function startDownloadsFixture(size = 2 * 1024 * 1024): Promise<DownloadsFixture> {
  const net = installNetPlatform();
  const peer = await start();
  const movies = [...peer.state.library.items.values()].filter((i) => i.Type === 'Movie');
  for (const m of movies) peer.state.downloads.seed(m.Id, size);
  const alice = [...peer.state.library.users].find((u) => u.Name === 'alice')!;
  const token = peer.state.openSession(alice, undefined).token;
  const asked: string[] = [];
  const requests: DownloadRequestServices = {
    // The id has to equal the `resourceId` that `mediaItem` sets, since that is what ties an item
    // to this resource.
    resources: async () => [{ id: 'emby-1', type: 'jellyfin' }],
    playbackInfo: async (_resource, itemId): Promise<PlaybackInfo> => {
      // Noted before the answer is built, so repeated requests for one item appear as repeated
      // ids.
      asked.push(itemId);
      // The session token travels in the query, which is why the headers below can stay empty.
      const url = `${peer.url}/Items/${itemId}/Download?api_key=${token}`;
      return {
        directPlayUrl: url,
        transcodingUrl: '',
        headers: {},
        supportsDirectPlay: true,
        playSessionId: 'p',
        qualityOptions: [qualityOption({ id: `ms${itemId}`, name: 'Original', url })],
      };
    },
    embyDownload: async () => undefined,
  };
  // The database holder and the store are created once and shared by all managers of the fixture,
  // which is how a second manager finds the rows a first one wrote.
  const holder = new AppDatabase();
  const store = createStore();
  return {
    net,
    peer,
    movies,
    token,
    asked,
    manager(overrides = {}) {
      // Overrides are spread last, so a test can replace any one dependency and keep the real
      // parts for the rest.
      const deps: DownloadDeps = {
        repository: new DownloadRepository(holder),
        files: new DownloadFileStore(() => platform().files),
        transfers: hostTransferClient(
          platform().channels,
          async () => 'direct',
          () => false,
        ),
        requests,
        appVersion: () => '9.9.9',
        ...overrides,
      };
      // Each call makes its own provider, so the shared store builds a new notifier instead of
      // handing back the one from an earlier call.
      const provider = notifierProvider(() => new DownloadNotifier(deps), { keepAlive: true });
      // The empty subscription keeps the provider mounted in the store while the test uses the
      // manager; `dispose` is what ends it.
      const stop = store.sub(provider, () => undefined);
      return { notifier: notifierOf(store, provider), deps, dispose: stop };
    },
    // The source id `ms` plus the movie id is the same as the quality option's id in
    // `playbackInfo`; change both together.
    mediaItem: (movie, more = {}) => ({
      id: movie.Id,
      title: movie.Name,
      type: 'movie',
      posterUrl: '',
      duration: 100,
      currentTime: 0,
      resourceId: 'emby-1',
      canDownload: true,
      mediaSources: [
        {
          id: `ms${movie.Id}`,
          container: 'mp4',
          size,
          supportsDirectPlay: true,
          supportsDirectStream: true,
          supportsTranscoding: false,
          isDefaultSource: true,
          mediaStreams: [{ type: 'video', index: 0, width: 1920, height: 1080 } as never],
        },
      ],
      ...more,
    }),
    // The `.mp4` ending goes with the `container` given in `mediaItem`; an item overridden to
    // another container may not be found here.
    fileOf: (id) => path.join(net.home, 'downloads', `${id}.mp4`),
    sha256: (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex'),
    // Managers are not disposed here, so a test calls their `dispose` itself. The peer stops
    // first, while the platform is still in place.
    async close() {
      await peer.stop();
      await net.close();
    },
  };
}
