/**
 * The host's mpv: whether it is installed and can play here, and the native player
 * channel it serves: launches, settings applied while playing, the capability queries.
 * mpv is looked up on the PATH and always run from argument arrays, never through a shell.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';
import type { HostChannels } from '../services/channels.ts';
import type { HostVideoCache } from '../services/video-cache.ts';
import type { MpvDiskCache } from './mpv-options.ts';
import { MpvPlayback, type MpvStarter } from './mpv-playback.ts';
import type { Clock } from '../../src/platform/clock.ts';

export const NATIVE_PLAYER_CHANNEL = 'com.brindlemox.quillorbit/native_player';
/** The app's channel that a playing player calls. */
export const NATIVE_PLAYER_DATA_CHANNEL = 'com.brindlemox.quillorbit/native_player_data';
/** The Debian package that brings mpv. */
export const MPV_PACKAGE = 'mpv';

export interface MpvInstallation {
  installed: boolean;
  path: string | null;
  version: string | null;
  /** The option names this mpv knows (empty when it is not installed). */
  options: ReadonlySet<string>;
}

function run(file: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024, shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/** The first executable named `mpv` on the PATH. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The option names in the output of `mpv --list-options`. */
export function parseOptionList(output: string): Set<string> {
  const names = new Set<string>();
  for (const line of output.split('\n')) {
    const match = /^\s+--([a-z0-9][a-z0-9-]*)\b/.exec(line);
    if (match) names.add(match[1]!);
  }
  return names;
}

export async function detectMpv(env: NodeJS.ProcessEnv = process.env): Promise<MpvInstallation> {
  const file = findOnPath('mpv', env);
  const none: MpvInstallation = { installed: false, path: null, version: null, options: new Set() };
  if (!file) return none;
  try {
    const [versionText, optionsText] = await Promise.all([run(file, ['--no-config', '--version']), run(file, ['--no-config', '--list-options'])]);
    const version = /^mpv\s+(\S+)/m.exec(versionText)?.[1] ?? null;
    return { installed: true, path: file, version, options: parseOptionList(optionsText) };
  } catch {
    return none;
  }
}

export interface HostMpvOptions {
  log: HostLog;
  /** The data folder: the IPC socket, logs, shaders and local files live there. */
  home: string;
  /** Calls the app's channels, for the player's "native_player_data" calls. */
  channels: Pick<HostChannels, 'invoke'>;
  env?: NodeJS.ProcessEnv;
  /** Play with no window and no sound; a host without a display can still play then. */
  headless?: boolean;
  detect?: () => Promise<MpvInstallation>;
  start?: MpvStarter;
  /** The players' disk cache folder and its capacity. */
  videoCache?: Pick<HostVideoCache, 'folder' | 'settings'>;
  /** Files handed to the app, which a launch may play by their content link. */
  openedFiles?: { playablePath(link: string): string | undefined };
  /** The clock of the playbacks' reports and watched time. */
  clock?: Clock;
}

/** The host's answer to "mpvAvailability". */
export interface MpvAvailabilityAnswer {
  installed: boolean;
  version: string | null;
  package: string;
  /** Whether "MPV" plays on mpv here: it needs mpv and a display (or headless play). */
  playable: boolean;
  /** The kernel that a launch for MPV plays with on this host. */
  kernel: 'MPV' | 'AUTO';
  [key: string]: Json;
}

/** Whether the session has a desktop to show mpv's window on. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export class HostMpv {
  private detection: Promise<MpvInstallation> | null = null;
  private readonly detect: () => Promise<MpvInstallation>;
  private active: MpvPlayback | null = null;
  private running: Promise<Json> | null = null;
  /** Set from a launch's first step, before anything is awaited, so that two launches can't both start. */
  private launching = false;

  constructor(private readonly options: HostMpvOptions) {
    this.detect = options.detect ?? (() => detectMpv(options.env));
  }

  /** Looked up once per host; a later install is seen after a restart. */
  installation(): Promise<MpvInstallation> {
    this.detection ??= this.detect().then((found) => {
      this.options.log.info(found.installed ? `mpv ${found.version ?? '?'} found at ${found.path}` : 'mpv is not installed');
      return found;
    });
    return this.detection;
  }

  async availability(): Promise<MpvAvailabilityAnswer> {
    const found = await this.installation();
    const playable = found.installed && (this.options.headless === true || hasDisplay(this.options.env ?? process.env));
    return { installed: found.installed, version: found.version, package: MPV_PACKAGE, playable, kernel: playable ? 'MPV' : 'AUTO' };
  }

  /** Ends a running playback, as leaving the player would, so that no mpv outlives the host. */
  async stop(): Promise<void> {
    const running = this.running;
    this.active?.quit();
    await running?.catch(() => undefined);
  }

  /** The playback running now, if any. */
  get playback(): MpvPlayback | null {
    return this.active;
  }

  /** Serves the native player channel. */
  readonly handle = async (method: string, args: Json): Promise<Json> => {
    switch (method) {
      case 'mpvAvailability':
        return this.availability();
      case 'launchPlayer':
        return this.launch(args);
      case 'applyPlayerSetting': {
        // Unknown keys, and settings sent while nothing plays, change nothing.
        if (args !== null && typeof args === 'object' && !Array.isArray(args) && typeof args.key === 'string')
          this.active?.applySetting(args.key, args.value ?? null);
        return null;
      }
      // mpv here has no HDR output path and plays one item at a time.
      case 'supportsMpvHdrOutput':
      case 'supportsMpvNextItemPreload':
        return false;
      default:
        throw new PlatformError('not_implemented', `native_player.${method} is not implemented`);
    }
  };

  private async diskCache(): Promise<MpvDiskCache | null> {
    const cache = this.options.videoCache;
    if (!cache) return null;
    try {
      const [folder, settings] = await Promise.all([cache.folder(), cache.settings()]);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      return { folder, capacityGb: settings.capacityGb };
    } catch (error) {
      this.options.log.warn(`[mpv] no disk cache: ${(error as Error).message}`);
      return null;
    }
  }

  private async launch(args: Json): Promise<Json> {
    if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new PlatformError('invalid_argument', 'launchPlayer expects a map');
    if (this.launching) throw new PlatformError('conflict', 'mpv is already playing');
    this.launching = true;
    try {
      return await this.start(args);
    } finally {
      this.launching = false;
    }
  }

  private async start(args: Record<string, Json>): Promise<Json> {
    const available = await this.availability();
    const found = await this.installation();
    if (!available.playable || !found.path) throw new PlatformError('unavailable', found.installed ? 'mpv has no display to play on' : 'mpv is not installed');
    const settings =
      args.playerSettings !== null && typeof args.playerSettings === 'object' && !Array.isArray(args.playerSettings) ? { ...args.playerSettings } : {};
    const ask = (m: string, a: Json) => this.options.channels.invoke(NATIVE_PLAYER_DATA_CHANNEL, m, a);
    // The stored settings are fresher than the launch's copy; the launch's own paths stay.
    const stored = await ask('readPlayerSettings', null).catch(() => null);
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) Object.assign(settings, stored, pick(settings, LAUNCH_ONLY_SETTINGS));
    const playback = new MpvPlayback(args, settings, {
      home: this.options.home,
      mpvPath: found.path,
      known: found.options,
      headless: this.options.headless === true,
      log: this.options.log,
      ask,
      start: this.options.start,
      clock: this.options.clock,
      openedFile: (address) => this.options.openedFiles?.playablePath(address),
      diskCache: settings.mpvCacheOnDisk === true ? await this.diskCache() : null,
    });
    this.active = playback;
    this.running = playback.run();
    try {
      return await this.running;
    } finally {
      this.active = null;
      this.running = null;
    }
  }
}

/** Settings that only a launch carries: its files. */
const LAUNCH_ONLY_SETTINGS = [
  'playbackLogPath',
  'mdkDiskCacheDir',
  'uiFontPath',
  'mpvShaderListPathEfficiency',
  'mpvShaderListPathQuality',
  'mpvFsrShaderPathsLow',
  'mpvFsrShaderPathsMedium',
  'mpvFsrShaderPathsHigh',
];

function pick(m: Record<string, Json>, keys: readonly string[]): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const key of keys) if (m[key] !== undefined) out[key] = m[key];
  return out;
}
