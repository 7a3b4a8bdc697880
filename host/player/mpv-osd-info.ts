/**
 * What mpv shows of the playback on its screen: the info line as the file starts (the
 * server's name, then engine, container, bitrate and frame rate, as the display settings
 * ask) and the statistics panel of its key, both read from mpv's properties over IPC.
 */
import type { Json } from '../../src/platform/types.ts';

type Settings = Readonly<Record<string, Json>>;
type Strings = Readonly<Record<string, Json>>;

/** The properties the line and the panel read; each one mpv can't answer is left out. */
export const STATS_PROPERTIES = [
  'file-format',
  'video-bitrate',
  'container-fps',
  'estimated-vf-fps',
  'width',
  'height',
  'hwdec-current',
  'frame-drop-count',
  'decoder-frame-drop-count',
  'demuxer-cache-duration',
  'interpolation',
  'display-fps',
] as const;
export type StatsProperty = (typeof STATS_PROPERTIES)[number];
export type StatsValues = Partial<Record<StatsProperty, Json>>;

const num = (v: Json | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const label = (strings: Strings, key: string, fallback: string) =>
  typeof strings[key] === 'string' && strings[key] !== '' ? (strings[key] as string) : fallback;

function bitrate(v: Json | undefined): string {
  const b = num(v);
  if (b === null || b <= 0) return '';
  return b >= 1e6 ? `${(b / 1e6).toFixed(1)} Mbps` : `${Math.round(b / 1e3)} kbps`;
}

function fps(v: Json | undefined): string {
  const f = num(v);
  return f === null || f <= 0 ? '' : `${Number(f.toFixed(3))} fps`;
}

/** mpv names a demuxer by all the formats it reads ("mov,mp4,m4a,…"): the one a person knows. */
function formatName(v: Json | undefined): string {
  if (typeof v !== 'string' || v === '') return '';
  const names = v.split(',');
  if (names.includes('mp4')) return 'MP4';
  if (names.includes('matroska')) return 'MKV';
  return names[0]!.toUpperCase();
}

/** The lines shown as a file starts; empty when both display switches are off. */
export function startInfoLines(settings: Settings, resourceName: string | null, values: StatsValues): string[] {
  const lines: string[] = [];
  if (settings.showResourceInfo !== false && resourceName) lines.push(resourceName);
  if (settings.showPlaybackInfo !== false) {
    lines.push(['MPV', formatName(values['file-format']), bitrate(values['video-bitrate']), fps(values['container-fps'])].filter((p) => p !== '').join(' · '));
  }
  return lines;
}

/** The statistics panel, one "label: value" line each, in the person's language where the request gave it. */
export function statsPanel(values: StatsValues, strings: Strings): string {
  const w = num(values.width);
  const h = num(values.height);
  const interpolation =
    values.interpolation === true ? `${label(strings, 'inAppStatsOn', 'On')} (${fps(values['display-fps'])})` : label(strings, 'inAppStatsOff', 'Off');
  const rows: [string, string][] = [
    [
      label(strings, 'inAppStatsEngine', 'Engine'),
      `MPV${typeof values['hwdec-current'] === 'string' && values['hwdec-current'] !== 'no' ? ` (${values['hwdec-current']})` : ''}`,
    ],
    [label(strings, 'inAppStatsContainer', 'Container'), formatName(values['file-format'])],
    [label(strings, 'inAppStatsVideoSize', 'Video size'), w && h ? `${w}×${h}` : ''],
    [label(strings, 'inAppStatsBitrate', 'Bitrate'), bitrate(values['video-bitrate'])],
    [label(strings, 'inAppStatsFrameRate', 'Frame rate'), [fps(values['container-fps']), fps(values['estimated-vf-fps'])].filter(Boolean).join(' → ')],
    [
      label(strings, 'playerDecoderDroppedFrames', 'Decoder Dropped Frames'),
      num(values['decoder-frame-drop-count']) === null ? '' : String(values['decoder-frame-drop-count']),
    ],
    [label(strings, 'playerOutputDroppedFrames', 'Output Dropped Frames'), num(values['frame-drop-count']) === null ? '' : String(values['frame-drop-count'])],
    [
      label(strings, 'playerBufferedAhead', 'Buffered Ahead'),
      num(values['demuxer-cache-duration']) === null ? '' : `${num(values['demuxer-cache-duration'])!.toFixed(1)} s`,
    ],
    [label(strings, 'playerSmartFrameInterpolation', 'Smart frame interpolation'), interpolation],
  ];
  return [label(strings, 'inAppStats', 'Playback statistics'), ...rows.filter(([, v]) => v !== '').map(([k, v]) => `${k}: ${v}`)].join('\n');
}
