/**
 * Playback information read once per item for a short while, so that the address, the
 * markers and the quality list of one start share one server call. It holds tokens, so
 * it lives in memory only and is never written to the response cache on disk.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { playbackInfoCacheKey, type PlaybackInfo } from '../../core/model/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';

export const PLAYBACK_INFO_TTL_MS = 30_000;
const MAX_ENTRIES = 64;

export type PlaybackInfoLoader = (resource: MediaServerResource, itemId: string) => Promise<PlaybackInfo>;

export class PlaybackInfoCache {
  private readonly entries = new Map<string, { info: PlaybackInfo; expires: number }>();
  /** Reads under way: a start that asks while the detail page's read is out waits for that one. */
  private readonly loading = new Map<string, Promise<PlaybackInfo>>();

  constructor(private readonly clock: Clock = systemClock) {}

  get(resource: MediaServerResource, itemId: string, load: PlaybackInfoLoader): Promise<PlaybackInfo> {
    const key = playbackInfoCacheKey(resource.id, itemId);
    AppLogger.info(`getMultiQualityPlaybackInfo - cacheKey: ${key}, forceRefresh: false`);
    const hit = this.entries.get(key);
    const now = this.clock.now();
    if (hit && hit.expires > now && !(resource.type === 'plex' && !hit.info.chapters)) {
      AppLogger.info(`返回缓存的播放信息: ${itemId}`);
      return Promise.resolve(hit.info);
    }
    const running = this.loading.get(key);
    if (running) return running;
    const loaded = this.load(key, now, () => load(resource, itemId));
    this.loading.set(key, loaded);
    return loaded;
  }

  private async load(key: string, now: number, load: () => Promise<PlaybackInfo>): Promise<PlaybackInfo> {
    try {
      const info = await load();
      this.entries.delete(key);
      this.entries.set(key, { info, expires: now + PLAYBACK_INFO_TTL_MS });
      for (const [k, entry] of this.entries) if (entry.expires <= now || this.entries.size > MAX_ENTRIES) this.entries.delete(k);
      return info;
    } catch (error) {
      AppLogger.error(`获取多画质播放信息失败: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    } finally {
      this.loading.delete(key);
    }
  }
}
