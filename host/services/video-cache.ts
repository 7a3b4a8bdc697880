/**
 * The players' disk cache: one folder under the cache root that the host hands to mpv,
 * measured and emptied for the cache settings page, with its capacity and auto-clear
 * choice kept beside it. Served on the "video_cache" channel.
 */
import type { ChannelHandler, Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostFiles } from './files.ts';

export const VIDEO_CACHE_CHANNEL = 'com.brindlemox.quillorbit/video_cache';
/** The folder, relative to the cache root. */
export const VIDEO_CACHE_FOLDER = 'video_cache';
const SETTINGS_FILE = 'video_cache.json';

export interface VideoCacheSettings {
  capacityGb: number;
  autoClear: boolean;
}

const DEFAULT_SETTINGS: VideoCacheSettings = { capacityGb: 2, autoClear: false };

function isMap(value: Json | undefined): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class HostVideoCache {
  constructor(private readonly files: HostFiles) {}

  /** Where mpv keeps its on-disk cache. */
  folder(): Promise<string> {
    return this.files.absolutePath('cache', VIDEO_CACHE_FOLDER);
  }

  async settings(): Promise<VideoCacheSettings> {
    try {
      const stored = JSON.parse(await this.files.readText('cache', SETTINGS_FILE)) as Partial<VideoCacheSettings>;
      return {
        capacityGb:
          typeof stored.capacityGb === 'number' && Number.isFinite(stored.capacityGb) && stored.capacityGb >= 0
            ? stored.capacityGb
            : DEFAULT_SETTINGS.capacityGb,
        autoClear: typeof stored.autoClear === 'boolean' ? stored.autoClear : DEFAULT_SETTINGS.autoClear,
      };
    } catch {
      // No file yet, or one that can't be read: the defaults stand.
      return { ...DEFAULT_SETTINGS };
    }
  }

  async snapshot(): Promise<Record<string, Json>> {
    const [settings, bytes] = await Promise.all([this.settings(), this.files.size('cache', VIDEO_CACHE_FOLDER)]);
    return { capacityGb: settings.capacityGb, autoClear: settings.autoClear, bytes };
  }

  /** Empties the folder; links inside are removed, never followed. */
  async clear(): Promise<void> {
    await this.files.remove('cache', VIDEO_CACHE_FOLDER);
  }

  /** Takes a new capacity and auto-clear choice; a capacity of 0 turns the disk cache off and empties it. */
  async configure(args: Record<string, Json>): Promise<Record<string, Json>> {
    const current = await this.settings();
    const capacity = args.capacityGb;
    if (capacity !== undefined && (typeof capacity !== 'number' || !Number.isFinite(capacity) || capacity < 0)) {
      throw new PlatformError('invalid_argument', 'video_cache.configure: capacityGb must be a number of 0 or more');
    }
    if (args.autoClear !== undefined && typeof args.autoClear !== 'boolean')
      throw new PlatformError('invalid_argument', 'video_cache.configure: autoClear must be true or false');
    const next: VideoCacheSettings = { capacityGb: capacity ?? current.capacityGb, autoClear: (args.autoClear as boolean | undefined) ?? current.autoClear };
    await this.files.write('cache', SETTINGS_FILE, JSON.stringify(next));
    if (next.capacityGb === 0) await this.clear();
    return this.snapshot();
  }

  readonly handle: ChannelHandler = async (method, args) => {
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'snapshot':
        return this.snapshot();
      case 'clear':
        await this.clear();
        return null;
      case 'configure':
        return this.configure(map);
      default:
        throw new PlatformError('not_implemented', `video_cache.${method} is not implemented`);
    }
  };
}
