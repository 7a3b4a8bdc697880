/**
 * The one way stored texts become mpv options. The person's own config lines, the
 * decoder and renderer names and the subtitle font arrive from storage, and a record can
 * come from a backup or a sync, so nothing is passed on unchecked: option names come from
 * an allow-list (nothing that loads scripts or configs, runs programs, opens IPC or
 * writes files), values carry no line breaks, a folder must lie under its root, and the
 * result is an argument array for a process started without a shell.
 */
import path from 'node:path';
import type { HostLog } from '../host-log.ts';
import { resolveUnder } from '../paths.ts';

/**
 * Options a person may set in their own config. Each is a display, decoding, cache,
 * audio or subtitle knob; path-valued, filter, output-driver and scripting options are
 * left out on purpose.
 */
export const MPV_USER_OPTIONS: ReadonlySet<string> = new Set([
  // scaling and rendering
  'scale',
  'cscale',
  'dscale',
  'tscale',
  'scale-antiring',
  'cscale-antiring',
  'dscale-antiring',
  'tscale-antiring',
  'scale-blur',
  'scale-radius',
  'scale-param1',
  'scale-param2',
  'scale-window',
  'correct-downscaling',
  'linear-downscaling',
  'sigmoid-upscaling',
  'sigmoid-center',
  'sigmoid-slope',
  'video-sync',
  'video-sync-max-video-change',
  'interpolation',
  'interpolation-threshold',
  'deband',
  'deband-iterations',
  'deband-threshold',
  'deband-range',
  'deband-grain',
  'dither',
  'dither-depth',
  'gpu-api',
  'gpu-context',
  'video-output-levels',
  'video-unscaled',
  'video-zoom',
  'video-aspect-override',
  'keepaspect',
  'deinterlace',
  'framedrop',
  // colour and HDR
  'tone-mapping',
  'tone-mapping-param',
  'tone-mapping-mode',
  'tone-mapping-max-boost',
  'hdr-compute-peak',
  'target-trc',
  'target-prim',
  'target-peak',
  'target-colorspace-hint',
  'icc-profile-auto',
  'gamma',
  'brightness',
  'contrast',
  'saturation',
  'hue',
  // decoding
  'hwdec',
  'hwdec-codecs',
  'hwdec-extra-frames',
  'vd-lavc-threads',
  'vd-lavc-film-grain',
  'vd-lavc-software-fallback',
  // seeking, caching and speed
  'hr-seek',
  'hr-seek-framedrop',
  'cache',
  'cache-secs',
  'cache-pause',
  'cache-pause-wait',
  'cache-pause-initial',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'demuxer-readahead-secs',
  'speed',
  // audio
  'volume',
  'volume-max',
  'mute',
  'audio-channels',
  'audio-delay',
  'audio-pitch-correction',
  'alang',
  'replaygain',
  // subtitles
  'slang',
  'sub-delay',
  'sub-scale',
  'sub-pos',
  'sub-font-size',
  'sub-color',
  'sub-border-color',
  'sub-border-size',
  'sub-shadow-color',
  'sub-shadow-offset',
  'sub-bold',
  'sub-italic',
  'sub-margin-x',
  'sub-margin-y',
  'sub-align-x',
  'sub-align-y',
  'sub-ass-override',
  'sub-ass-force-margins',
  'sub-use-margins',
  'sub-gray',
  'sub-scale-with-window',
  'blend-subtitles',
  'embeddedfonts',
]);

/** The frame rate frames are interpolated to: newer mpv builds renamed the option. */
export const MPV_DISPLAY_FPS_OPTIONS = ['display-fps-override', 'override-display-fps'] as const;
/** The font folder option, which only newer mpv builds have. */
export const MPV_FONT_FOLDER_OPTION = 'sub-fonts-dir';

const VIDEO_OUTPUTS: Record<string, string> = { gpu: 'gpu', 'gpu-next': 'gpu-next' };
const DECODER_NAME = /^[a-z0-9][a-z0-9_,-]*$/;
const LINE_BREAK = /[\r\n\u0000\u2028\u2029\u0085]/;

export interface MpvOptionSettings {
  mpvUserConfig: string;
  mpvHardwareDecode: boolean;
  mpvHardwareDecoder: string;
  mpvVideoRenderer: string;
  subtitleFont: string;
  subtitleFontDir: string;
}

export interface MpvOptionContext {
  /** The folder the subtitle font folder must lie in. */
  fontRoot: string;
  /** The option names of the installed mpv, when known; others are refused so mpv still starts. */
  known?: ReadonlySet<string> | null;
  log: HostLog;
}

export interface MpvOptionRefusal {
  source: string;
  reason: string;
}

export interface MpvOptions {
  args: string[];
  refused: MpvOptionRefusal[];
}

const OPTION_DEFAULTS: MpvOptionSettings = {
  mpvUserConfig: '',
  mpvHardwareDecode: true,
  mpvHardwareDecoder: 'auto-safe',
  mpvVideoRenderer: 'auto',
  subtitleFont: '',
  subtitleFontDir: '',
};

/** The settings the option mapping reads from a settings map, each of its own kind or its default. */
export function optionSettingsOf(settings: Readonly<Record<string, unknown>>): MpvOptionSettings {
  const out = { ...OPTION_DEFAULTS } as Record<string, string | boolean>;
  for (const [key, fallback] of Object.entries(OPTION_DEFAULTS)) if (typeof settings[key] === typeof fallback) out[key] = settings[key] as string | boolean;
  return out as unknown as MpvOptionSettings;
}

/** Turns the stored settings into mpv arguments; every refused input is logged and left out. */
export function mpvOptionArguments(settings: MpvOptionSettings, context: MpvOptionContext): MpvOptions {
  const args: string[] = [];
  const refused: MpvOptionRefusal[] = [];
  const refuse = (source: string, reason: string) => {
    refused.push({ source, reason });
    context.log.warn(`[mpv options] refused ${source}: ${reason}`);
  };
  const knownHere = (name: string) => !context.known || context.known.has(name);

  if (!settings.mpvHardwareDecode) args.push('--hwdec=no');
  else if (DECODER_NAME.test(settings.mpvHardwareDecoder)) args.push(`--hwdec=${settings.mpvHardwareDecoder}`);
  else refuse('mpvHardwareDecoder', 'not a decoder name');

  const renderer = settings.mpvVideoRenderer.trim().toLowerCase();
  if (Object.hasOwn(VIDEO_OUTPUTS, renderer)) args.push(`--vo=${VIDEO_OUTPUTS[renderer]}`);
  else if (renderer !== 'auto' && renderer !== '') refuse('mpvVideoRenderer', `no video output "${renderer}" on this platform`);

  if (settings.subtitleFont !== '') {
    if (LINE_BREAK.test(settings.subtitleFont)) refuse('subtitleFont', 'line break in the value');
    else args.push(`--sub-font=${settings.subtitleFont}`);
  }

  if (settings.subtitleFontDir !== '') {
    const folder = fontFolder(settings.subtitleFontDir, context.fontRoot);
    if (typeof folder !== 'string') refuse('subtitleFontDir', folder.reason);
    else if (!knownHere(MPV_FONT_FOLDER_OPTION)) refuse('subtitleFontDir', 'this mpv has no font folder option');
    else args.push(`--${MPV_FONT_FOLDER_OPTION}=${folder}`);
  }

  settings.mpvUserConfig.split(/\r\n|\r|\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const source = `mpvUserConfig line ${index + 1}`;
    const option = userOption(line);
    if ('reason' in option) return refuse(source, option.reason);
    if (!knownHere(option.name)) return refuse(source, `this mpv has no option "${option.name}"`);
    args.push(option.value === null ? `--${option.flag}` : `--${option.flag}=${option.value}`);
  });

  return { args, refused };
}

/** One config line: `name=value`, `name` alone (a flag) or `no-name`. */
function userOption(line: string): { name: string; flag: string; value: string | null } | { reason: string } {
  const text = line.startsWith('--') ? line.slice(2) : line;
  const eq = text.indexOf('=');
  const flag = (eq < 0 ? text : text.slice(0, eq)).trim();
  const value = eq < 0 ? null : text.slice(eq + 1).trim();
  if (!/^[a-z0-9][a-z0-9-]*$/.test(flag)) return { reason: 'not an option name' };
  const name = value === null && flag.startsWith('no-') ? flag.slice(3) : flag;
  if (!MPV_USER_OPTIONS.has(name)) return { reason: `option "${name}" is not allowed` };
  if (value !== null && LINE_BREAK.test(value)) return { reason: 'line break in the value' };
  return { name, flag, value: value === null ? null : unquote(value) };
}

/** mpv.conf allows a value in double quotes; on the command line the quotes would be part of it. */
function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

function fontFolder(stored: string, root: string): string | { reason: string } {
  if (LINE_BREAK.test(stored)) return { reason: 'line break in the value' };
  const base = path.resolve(root);
  try {
    if (path.isAbsolute(stored)) {
      const full = path.resolve(stored);
      if (full !== base && !full.startsWith(base + path.sep)) return { reason: 'folder lies outside the fonts folder' };
      return full;
    }
    return resolveUnder(base, stored);
  } catch {
    return { reason: 'folder lies outside the fonts folder' };
  }
}

/** The cache settings mpv reads, and the players' disk cache when the host has one. */
export interface MpvCacheSettings {
  mpvCacheOnDisk: boolean;
  mpvMemoryCacheWifiMb: number;
  mpvPrebufferWifiMb: number;
  mpvBufferDuration: number;
}

export interface MpvDiskCache {
  /** The players' cache folder in the data folder. */
  folder: string;
  capacityGb: number;
}

const wholeAbove0 = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : fallback);

/**
 * The demuxer cache: in memory, or on disk in the players' cache folder within its
 * capacity (the folder option's name differs between mpv versions). A capacity of 0 turns
 * the disk cache off.
 */
export function mpvCacheArguments(
  settings: { readonly [K in keyof MpvCacheSettings]?: unknown },
  disk: MpvDiskCache | null,
  known?: ReadonlySet<string> | null,
): string[] {
  const args: string[] = [];
  const folderOption = ['demuxer-cache-dir', 'cache-dir'].find((name) => !known || known.has(name));
  const capacityMb = disk ? Math.floor(disk.capacityGb * 1024) : 0;
  if (settings.mpvCacheOnDisk === true && disk && capacityMb > 0 && folderOption && !LINE_BREAK.test(disk.folder)) {
    const prebuffer = wholeAbove0(settings.mpvPrebufferWifiMb, 2048);
    args.push('--cache=yes', '--cache-on-disk=yes', `--${folderOption}=${disk.folder}`, `--demuxer-max-bytes=${Math.min(prebuffer, capacityMb)}MiB`);
  } else {
    args.push(`--demuxer-max-bytes=${wholeAbove0(settings.mpvMemoryCacheWifiMb, 256)}MiB`);
  }
  const seconds = wholeAbove0(settings.mpvBufferDuration, 300);
  args.push(`--cache-secs=${Math.min(1200, Math.max(10, seconds))}`);
  return args;
}

/** The interpolated frame rate the settings allow; 0 (or less) is off. */
const INTERPOLATION_FPS = { min: 24, max: 240 };

/**
 * Frame interpolation to a frame rate: mpv shows frames at that rate, blending the
 * video's own frames between them (display-resample timing, interpolation on, the
 * oversample filter that keeps the picture sharp). Off, nothing is passed and mpv plays
 * frames as they come. A build without the frame rate option is refused in the log.
 */
export function mpvInterpolationArguments(
  settings: { readonly mpvMotionInterpolationFps?: unknown },
  log: HostLog,
  known?: ReadonlySet<string> | null,
): string[] {
  const fps = settings.mpvMotionInterpolationFps;
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0) return [];
  const option = MPV_DISPLAY_FPS_OPTIONS.find((name) => !known || known.has(name));
  if (!option) {
    log.warn('[mpv options] refused mpvMotionInterpolationFps: this mpv has no display frame rate option');
    return [];
  }
  const rate = Math.min(INTERPOLATION_FPS.max, Math.max(INTERPOLATION_FPS.min, Math.round(fps)));
  return ['--video-sync=display-resample', '--interpolation=yes', '--tscale=oversample', `--${option}=${rate}`];
}
