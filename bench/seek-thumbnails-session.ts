/**
 * A two-hour Jellyfin title with trick-play tiles (72 sheets of 10 by 10 tiles of 320 by
 * 180, one a second) behind a real HTTP origin, and the app's thumbnail service
 * over the in-process host, decoding in its picture worker.
 */
import { jpegFrame } from '../e2e/frames.ts';
import { startRecordingOrigin, type RecordingOrigin } from '../test/peers/thumbnail-peers.ts';
import { installNetPlatform, type NetPlatform } from '../test/peers/net-platform.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { HttpClient } from '../src/core/net/index.ts';
import type { MediaServerResource } from '../src/sources/index.ts';
import { cachedFilePath, ProgressThumbnailService, WorkerPictureCodec } from '../src/player/thumbnails/index.ts';
import { decodeToRgba } from '../src/player/thumbnails/picture-pixels.ts';

export const SHEETS = 72;
export const POSITIONS = 500;
const INTERVAL_MS = 1_000;
const DURATION_MS = 2 * 3_600_000;
const resource = { id: 'jf', type: 'jellyfin', name: 'Den' } as MediaServerResource;

export interface SeekThumbnailRig {
  origin: RecordingOrigin;
  sheetUrls: string[];
  home: string;
  /** A fresh service (a new player session); the file cache stays. */
  service(): ProgressThumbnailService;
  /** Asks the 500 positions in order, as a scrub along the bar does; the paths answered. */
  scrub(service: ProgressThumbnailService, sessionId: string): Promise<string[]>;
  /** The baseline of a cold run: each sheet fetched and decoded once. */
  fetchAndDecodeSheets(): Promise<void>;
  close(): Promise<void>;
}

export async function openSeekThumbnailRig(): Promise<SeekThumbnailRig> {
  AppLogger.info = () => undefined;
  AppLogger.debug = () => undefined;
  const net: NetPlatform = installNetPlatform();
  const origin = await startRecordingOrigin();
  const sheet = jpegFrame(3200, 1800);
  const sheetUrls: string[] = [];
  for (let i = 0; i < SHEETS; i++) {
    origin.routes.set(`/Videos/i/Trickplay/320/${i}.jpg?mediaSourceId=ms`, { body: sheet });
    sheetUrls.push(`${origin.origin}/Videos/i/Trickplay/320/${i}.jpg?mediaSourceId=ms`);
  }
  const codec = new WorkerPictureCodec();
  const descriptor = {
    kind: 'tiles' as const,
    headers: {},
    url: `${origin.origin}/Videos/i/Trickplay/320`,
    mediaSourceId: 'ms',
    info: { Width: 320, Height: 180, TileWidth: 10, TileHeight: 10, ThumbnailCount: DURATION_MS / INTERVAL_MS, Interval: INTERVAL_MS },
  };
  const service = () =>
    new ProgressThumbnailService({
      settings: () => ({ enabled: true, source: 'local' }),
      resolveResource: async () => resource,
      trickplaySource: async () => descriptor,
      resourceHeaders: () => ({}),
      resourceFacts: (r) => [r.id, origin.origin],
      itemDetails: async () => {
        throw new Error('not asked');
      },
      componentItem: () => undefined,
      findEpisode: async () => undefined,
      zizi: () => ({ client: new HttpClient({ responseType: 'json' }), base: undefined }),
      codec: () => codec,
    });
  return {
    origin,
    sheetUrls,
    home: net.home,
    service,
    async scrub(s, sessionId) {
      const request = { sessionId, resourceId: resource.id, mediaItemId: 'i', mediaSourceId: 'ms', durationMs: DURATION_MS };
      await s.prepareThumbnails(request);
      const paths: string[] = [];
      for (let i = 0; i < POSITIONS; i++) {
        const answer = (await s.getThumbnail({ ...request, positionMs: Math.floor((i * DURATION_MS) / POSITIONS) })) as { path?: string } | null;
        if (!answer?.path) throw new Error(`no thumbnail at position ${i}`);
        paths.push(answer.path);
      }
      await s.releaseThumbnails({ sessionId });
      return paths;
    },
    async fetchAndDecodeSheets() {
      for (const url of sheetUrls) decodeToRgba(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    },
    async close() {
      codec.close();
      await origin.close();
      await net.close();
    },
  };
}

/** The files the answered paths stand for. */
export const framePaths = (paths: readonly string[]): string[] => paths.map((p) => cachedFilePath(p)!);
