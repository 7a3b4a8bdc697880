/**
 * Puts an address on a `<video>`: HLS through hls.js whenever Media Source Extensions exist
 * (the browser's own HLS gives no track control), anything else directly.
 */
import type Hls from 'hls.js';

export interface AudioRendition {
  readonly id: number;
  readonly name: string;
  readonly language: string | null;
}

export interface AttachedSource {
  readonly kind: 'hls' | 'direct';
  audioRenditions(): readonly AudioRendition[];
  selectedAudio(): number;
  selectAudio(id: number): void;
  onAudioChange(listener: () => void): void;
  /** The playlist's level now playing and the measured bandwidth; null for a direct file. */
  level(): StreamLevel | null;
  destroy(): void;
}

export interface StreamLevel {
  readonly index: number;
  readonly count: number;
  readonly bitrate: number;
  readonly width: number;
  readonly height: number;
  readonly bandwidthEstimate: number;
}

/** An HLS playlist by its address: a .m3u8 path, or a container named so in the query. */
export function isHlsAddress(address: string): boolean {
  try {
    const url = new URL(address, 'http://local');
    if (/\.m3u8$/i.test(url.pathname)) return true;
    return [...url.searchParams].some(([key, value]) => key.toLowerCase() === 'container' && /m3u8|hls/i.test(value));
  } catch {
    return false;
  }
}

/** A source to open with hls.js: its address says so, or its opener named the playlist container. */
export function isPlaylistSource(source: { readonly url: string; readonly container?: string }): boolean {
  return source.container === 'm3u8' || isHlsAddress(source.url);
}

function direct(video: HTMLVideoElement, address: string, loading: boolean): AttachedSource {
  if (!loading) video.src = address;
  return {
    kind: 'direct',
    audioRenditions: () => [],
    selectedAudio: () => -1,
    selectAudio() {},
    onAudioChange() {},
    level: () => null,
    destroy() {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/**
 * Attaches the address; `onFatal` hears a failure that ends playback. Resolves once the
 * source is set, before the first frame. `loading`: the element already loads this address
 * directly, and goes on with that load.
 */
export async function attachSource(
  video: HTMLVideoElement,
  address: string,
  onFatal: (message: string) => void,
  hls = isHlsAddress(address),
  loading = false,
): Promise<AttachedSource> {
  if (!hls || loading) return direct(video, address, loading);
  const { default: HlsPlayer } = await import('hls.js');
  if (!HlsPlayer.isSupported()) return direct(video, address, false);
  const player: Hls = new HlsPlayer({ enableWorker: true });
  const audioListeners = new Set<() => void>();
  player.on(HlsPlayer.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal(`${data.type}: ${data.details}`);
  });
  player.on(HlsPlayer.Events.AUDIO_TRACK_SWITCHED, () => audioListeners.forEach((l) => l()));
  player.on(HlsPlayer.Events.AUDIO_TRACKS_UPDATED, () => audioListeners.forEach((l) => l()));
  player.loadSource(address);
  player.attachMedia(video);
  return {
    kind: 'hls',
    audioRenditions: () => player.audioTracks.map((t, id) => ({ id, name: t.name, language: t.lang ?? null })),
    selectedAudio: () => player.audioTrack,
    selectAudio: (id) => {
      player.audioTrack = id;
    },
    onAudioChange: (listener) => void audioListeners.add(listener),
    level: () => {
      const index = player.currentLevel;
      const level = index >= 0 ? player.levels[index] : undefined;
      if (!level) return null;
      return {
        index,
        count: player.levels.length,
        bitrate: level.bitrate,
        width: level.width,
        height: level.height,
        bandwidthEstimate: Math.round(player.bandwidthEstimate),
      };
    },
    destroy: () => player.destroy(),
  };
}
