/**
 * The hand-over to the native player: one "launchPlayer" call that the device side
 * answers when its player has closed. Only one player starts or runs at a time, and the
 * clean-up after it always runs.
 */
import { AppLogger } from '../../core/log/index.ts';
import { platform, PlatformError, type Json } from '../../platform/index.ts';
import { nativePlayerActive } from './native-player-active.ts';
import { KEEP_PLAYBACK_LOGS_KEY, NATIVE_PLAYER_CHANNEL, type NativePlayerKernel } from '../settings/index.ts';
import { dispatchNativePlayerData } from './native-player-data.ts';
import { mpvShaderLaunchFiles, mpvShaderManager } from './mpv-shader-manager.ts';
import { playbackLogStore, type PlaybackLogSessions } from './playback-log-store.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

export type { PlaybackLogSessions } from './playback-log-store.ts';

export const PLAYER_ALREADY_ACTIVE = 'PLAYER_ALREADY_ACTIVE';

export type NativePlayerExitReason = 'userBack' | 'playbackCompleted' | 'playbackError' | 'system';

export interface NativePlayerLaunchResult {
  readonly mediaItemId: string;
  readonly episodeId?: string;
  readonly finalPositionMs: number;
  readonly finalDurationMs: number;
  readonly hasPlaybackProgress: boolean;
  readonly watched: boolean;
  readonly reason: NativePlayerExitReason;
  readonly resourceId?: string;
  readonly seriesId?: string;
}

/** The kernel a request's kernel name stands for, compared exactly. */
export function kernelOfName(name: Json | undefined): NativePlayerKernel {
  if (name === 'MDK') return 'mdk';
  if (name === 'MPV') return 'mpv';
  if (name === 'AETHER') return 'aether';
  return 'exo';
}

/** The kernel name a launch request carries for a stored choice. */
export function kernelName(kernel: NativePlayerKernel): 'MPV' | 'MDK' | 'EXO' {
  return kernel === 'mpv' ? 'MPV' : kernel === 'mdk' ? 'MDK' : 'EXO';
}

const REASONS: Record<string, NativePlayerExitReason> = {
  USER_BACK: 'userBack',
  PLAYBACK_COMPLETED: 'playbackCompleted',
  PLAYBACK_ERROR: 'playbackError',
  SYSTEM: 'system',
};

/** The player's closing answer; null gives no result. */
export function parseLaunchResult(answer: Json): NativePlayerLaunchResult | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const text = (key: string) => (typeof answer[key] === 'string' && answer[key] !== '' ? (answer[key] as string) : undefined);
  const ms = (key: string) => (typeof answer[key] === 'number' && Number.isFinite(answer[key]) ? Math.trunc(answer[key] as number) : 0);
  const episodeId = typeof answer.episodeId === 'string' ? answer.episodeId : undefined;
  return {
    mediaItemId: typeof answer.mediaItemId === 'string' ? answer.mediaItemId : '',
    ...(episodeId === undefined ? {} : { episodeId }),
    finalPositionMs: ms('finalPositionMs'),
    finalDurationMs: ms('finalDurationMs'),
    hasPlaybackProgress: typeof answer.hasPlaybackProgress === 'boolean' ? answer.hasPlaybackProgress : true,
    watched: answer.watched === true,
    reason: REASONS[text('reason') ?? ''] ?? 'userBack',
    ...(text('resourceId') === undefined ? {} : { resourceId: text('resourceId') }),
    ...(text('seriesId') === undefined ? {} : { seriesId: text('seriesId') }),
  };
}

/** What a launch gathers around the call; each part is optional and never fails a launch. */
export interface LaunchParts {
  readonly logs?: PlaybackLogSessions;
  /** The MDK kernel's disk cache folder. */
  readonly mdkCacheDirectory?: () => Promise<string | null>;
  /** The loaded custom UI font's file, when it still exists. */
  readonly uiFontPath?: () => Promise<string | null>;
  /** mpv's shader files, keyed as in the player settings. */
  readonly files?: () => Promise<Record<string, string>>;
  /** Rewrites the arguments (a cached logo); a failure leaves them as they were. */
  readonly argumentsHook?: (args: Record<string, Json>) => Promise<Record<string, Json>>;
  readonly clock?: Clock;
}

/** The host's answers, by files service: the folder stays where it is while the host runs. */
const mdkFolders = new WeakMap<object, Promise<string | null>>();

/**
 * The MDK kernel's disk cache, "mdk/io" under the app's cache folder; not created here, none
 * when that folder can't be named. Asked of the host once; a failure is asked again next time.
 */
export function mdkDiskCacheDirectory(): Promise<string | null> {
  let files: ReturnType<typeof platform>['files'];
  try {
    files = platform().files;
  } catch {
    return Promise.resolve(null);
  }
  let folder = mdkFolders.get(files);
  if (!folder) {
    folder = (async () => files.absolutePath('cache', 'mdk/io'))().catch(() => null);
    mdkFolders.set(files, folder);
    void folder.then((found) => found === null && mdkFolders.delete(files));
  }
  return folder;
}

/** The app's own: each kernel's log files, MDK's cache folder and mpv's shader files. */
export const appLaunchParts: LaunchParts = {
  logs: playbackLogStore,
  mdkCacheDirectory: mdkDiskCacheDirectory,
  files: () => mpvShaderLaunchFiles(mpvShaderManager),
};

/** The process-wide launch state. */
export const nativePlayerLaunchState = {
  startingOrActive: false,
  launched: false,
  lastExitAt: null as number | null,
};

/**
 * Starts the native player, waits until it closes and answers its result (null when the
 * device side answered none). A second launch while one runs fails with PLAYER_ALREADY_ACTIVE.
 * `wanted` is asked as the player is about to open: a launch given up meanwhile (its page
 * left by Back) opens none and answers null.
 */
export async function launchNativePlayer(
  request: Record<string, Json>,
  parts: LaunchParts = appLaunchParts,
  wanted: () => boolean = () => true,
): Promise<NativePlayerLaunchResult | null> {
  const state = nativePlayerLaunchState;
  if (state.startingOrActive) throw new PlatformError('conflict', 'A native player is already starting or active', PLAYER_ALREADY_ACTIVE);
  state.startingOrActive = true;
  const kernel = kernelOfName(request.kernel);
  try {
    return await startNativePlayer(request, kernel, parts, wanted);
  } finally {
    // A failed step is logged, never thrown: that would lose the player's result.
    await cleanUpStep('cancelDanmaku', () => dispatchNativePlayerData('cancelDanmaku', {}));
    await cleanUpStep('endPlaybackLogSession', async () => parts.logs?.end(kernel));
    if (state.launched) state.lastExitAt = (parts.clock ?? systemClock).now();
    state.launched = false;
    state.startingOrActive = false;
    nativePlayerActive.set(false);
  }
}

async function cleanUpStep(name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    AppLogger.warning(`Native player clean-up step ${name} failed: ${String(error)}`);
  }
}

async function startNativePlayer(
  request: Record<string, Json>,
  kernel: NativePlayerKernel,
  parts: LaunchParts,
  wanted: () => boolean,
): Promise<NativePlayerLaunchResult | null> {
  const mdk = quietly(() => parts.mdkCacheDirectory?.() ?? Promise.resolve(null), null);
  const files = quietly(() => parts.files?.() ?? Promise.resolve({}), {});
  const hooked = parts.argumentsHook ? quietly(() => parts.argumentsHook!({ ...request }), { ...request }) : Promise.resolve({ ...request });
  const settings = isMap(request.playerSettings) ? request.playerSettings : {};
  const keep = settings[KEEP_PLAYBACK_LOGS_KEY[kernel]] === true;
  const facts: Record<string, string> = { kernel: String(request.kernel ?? '') };
  if (typeof request.episodeTitle === 'string' && request.episodeTitle !== '') facts.episode = request.episodeTitle;
  const mediaTitle = typeof request.mediaTitle === 'string' ? request.mediaTitle : '';
  const logPath = parts.logs ? await parts.logs.start(keep, kernel, facts, mediaTitle, request) : null;
  const args = await hooked;
  const mdkDiskCacheDir = await mdk;
  const uiFontPath = await quietly(() => parts.uiFontPath?.() ?? Promise.resolve(null), null);
  const additions: Record<string, string> = {
    ...(logPath ? { playbackLogPath: logPath } : {}),
    ...(mdkDiskCacheDir ? { mdkDiskCacheDir } : {}),
    ...(uiFontPath ? { uiFontPath } : {}),
    ...(await files),
  };
  if (Object.keys(additions).length > 0) args.playerSettings = { ...(isMap(args.playerSettings) ? args.playerSettings : {}), ...additions };
  if (!wanted()) return null;
  nativePlayerLaunchState.launched = true;
  nativePlayerActive.set(true);
  const answer = await platform().channels.invoke(NATIVE_PLAYER_CHANNEL, 'launchPlayer', args, { deadlineMs: 0 });
  return parseLaunchResult(answer);
}

async function quietly<T>(run: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await run();
  } catch {
    return otherwise;
  }
}

function isMap(value: Json | undefined): value is Record<string, Json> {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}
