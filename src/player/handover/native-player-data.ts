/**
 * The native player's data channel: while it plays, the player asks the app for
 * settings, addresses and episodes and reports tracks and progress. One dispatcher
 * serves the whole channel; each method's service sits in a slot that the app fills
 * at start, and a few methods are answered here.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import { platform, PlatformError } from '../../platform/index.ts';

export const NATIVE_PLAYER_DATA_CHANNEL = 'com.brindlemox.quillorbit/native_player_data';

/** The channel's own code for a wrong argument or a service's refusal. */
export const NATIVE_PLAYER_DATA_CODE = 'NATIVE_PLAYER_DATA';

export type NativePlayerDataHook = (request: Record<string, Json>) => Promise<Json>;

/**
 * What an empty slot does: `required` fails as not implemented, `optional` answers null,
 * `fallback` runs the built-in path, `builtin` has no slot at all.
 */
export type SlotRule = 'required' | 'optional' | 'fallback' | 'builtin';

/** `map` refuses anything else, `mapOrEmpty` replaces it by {}, `raw` passes it on. */
export type ArgumentRule = 'map' | 'mapOrEmpty' | 'raw';

export interface MethodRule {
  readonly slot: SlotRule;
  readonly argument: ArgumentRule;
}

const required: MethodRule = { slot: 'required', argument: 'map' };
const optional: MethodRule = { slot: 'optional', argument: 'map' };
const requiredLoose: MethodRule = { slot: 'required', argument: 'mapOrEmpty' };

/** Every method of the channel and its rules; a name is matched exactly. */
export const NATIVE_PLAYER_DATA_METHODS: Readonly<Record<string, MethodRule>> = Object.freeze({
  reportPlaybackAnalytics: { slot: 'builtin', argument: 'map' },
  readPlayerSettings: { slot: 'builtin', argument: 'raw' },
  writePlayerSettings: { slot: 'fallback', argument: 'map' },
  writePlayerSetting: { slot: 'fallback', argument: 'map' },
  writeAudioSelection: required,
  writeSubtitleSelection: required,
  toggleIntroEndTime: required,
  toggleOutroStartTime: required,
  prepareProgressThumbnails: optional,
  getProgressThumbnail: optional,
  releaseProgressThumbnails: optional,
  fetchSupplementalSkipMarkers: optional,
  getEpisodeList: required,
  resolvePlaybackUrl: required,
  reportProgress: required,
  logDiagnostic: { slot: 'builtin', argument: 'map' },
  cancelDanmaku: { slot: 'optional', argument: 'mapOrEmpty' },
  fetchDanmaku: required,
  getDanmakuSourceMatches: requiredLoose,
  listDanmakuSources: requiredLoose,
  searchDanmakuAnime: required,
  fetchDanmakuEpisodes: required,
  searchDanmaku: required,
  fetchDanmakuByEpisode: required,
  readDanmakuSettings: requiredLoose,
  writeDanmakuSettings: required,
  readNativeDanmakuSettings: requiredLoose,
  writeNativeDanmakuSettings: required,
  handoffToCast: required,
  getCrossServerVersions: required,
  searchSubtitles: required,
  downloadSubtitle: required,
  importLocalSubtitle: required,
  getOnlineSubtitles: required,
  getAiTranslationOptions: required,
  translateSubtitle: required,
  translateSubtitleLines: required,
});

/** The same rules by name: a map finds a method for every call of the channel (the player's progress every second) in fewer steps than a large object. */
const METHOD_RULES = new Map(Object.entries(NATIVE_PLAYER_DATA_METHODS));

/**
 * The methods answered without a slot: the settings read, the settings writes' fallback
 * (used while no slot holds them) and the analytics relay. The app sets them at start.
 */
export interface NativePlayerDataBuiltins {
  readPlayerSettings(): Promise<Json> | Json;
  writePlayerSettings: NativePlayerDataHook;
  writePlayerSetting: NativePlayerDataHook;
  reportPlaybackAnalytics?(request: Record<string, Json>): void;
}

const slots = new Map<string, NativePlayerDataHook>();
let builtins: NativePlayerDataBuiltins | null = null;

/** Fills (or, with null, empties) the slot of one method. */
export function setNativePlayerDataHook(method: string, hook: NativePlayerDataHook | null): void {
  if (!Object.hasOwn(NATIVE_PLAYER_DATA_METHODS, method)) throw new Error(`native_player_data has no method ${method}`);
  if (hook) slots.set(method, hook);
  else slots.delete(method);
}

const standIns = new WeakSet<NativePlayerDataHook>();

/** Marks a hook that only stands in for a missing owner, so the method counts as not answering. */
export function standInHook(hook: NativePlayerDataHook): NativePlayerDataHook {
  standIns.add(hook);
  return hook;
}

/** Whether a method has its owner's service, so a player may offer what calling it does. */
export function nativePlayerDataAnswers(method: string): boolean {
  const slot = slots.get(method);
  return slot !== undefined && !standIns.has(slot);
}

export function setNativePlayerDataBuiltins(next: NativePlayerDataBuiltins | null): void {
  builtins = next;
}

/** Answers one call of the channel: slot first, then the argument, then the service. */
export function dispatchNativePlayerData(method: string, args: Json): Promise<Json> {
  // Not async: the hook's own promise is handed on, without a wrapping one that waits two more turns.
  try {
    const rule = METHOD_RULES.get(method);
    if (!rule) throw new PlatformError('not_implemented', `Unknown native_player_data method: ${method}`);
    if (rule.slot === 'builtin') return answerBuiltin(method, args);
    const slot = slots.get(method);
    if (!slot) {
      if (rule.slot === 'optional') return Promise.resolve(null);
      if (rule.slot === 'fallback') return fallbackWrite(method, args);
      throw noNativePlayerDataHandler(method);
    }
    return Promise.resolve(slot(argumentFor(rule.argument, args)));
  } catch (error) {
    return Promise.reject(error);
  }
}

async function answerBuiltin(method: string, args: Json): Promise<Json> {
  if (method === 'readPlayerSettings') return (await requireBuiltins().readPlayerSettings()) ?? null;
  const request = requireMapArgument(args);
  if (method === 'logDiagnostic') {
    const message = request.message;
    if (typeof message === 'string' && message !== '') AppLogger.info(`[quillorbit:skip] ${message}`);
    return null;
  }
  // Analytics never holds up or fails the player's call.
  try {
    builtins?.reportPlaybackAnalytics?.(request);
  } catch (error) {
    AppLogger.debug(`Analytics event failed: ${String(error)}`);
  }
  return null;
}

/** The writes without a slot take a map and ignore anything else. */
async function fallbackWrite(method: string, args: Json): Promise<Json> {
  if (!isMap(args)) return null;
  const own = requireBuiltins();
  await (method === 'writePlayerSettings' ? own.writePlayerSettings(args) : own.writePlayerSetting(args));
  return null;
}

function requireBuiltins(): NativePlayerDataBuiltins {
  if (!builtins) throw new PlatformError('unavailable', 'native_player_data is not set up yet');
  return builtins;
}

function argumentFor(rule: ArgumentRule, args: Json): Record<string, Json> {
  if (rule === 'map') return requireMapArgument(args);
  return isMap(args) ? args : {};
}

function isMap(value: Json): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The argument when it is a map; otherwise the channel's refusal naming what came. */
export function requireMapArgument(args: Json): Record<string, Json> {
  if (isMap(args)) return args;
  const type = args === null ? 'Null' : Array.isArray(args) ? 'List' : typeof args === 'string' ? 'String' : typeof args === 'number' ? 'num' : 'bool';
  throw new PlatformError('invalid_argument', `expected a map argument but got ${type}`, NATIVE_PLAYER_DATA_CODE);
}

/** The answer to a method whose slot is empty. */
export function noNativePlayerDataHandler(method: string): PlatformError {
  return new PlatformError('not_implemented', `native_player_data.${method} has no handler; NativePlayerLaunchPage has not attached one yet.`);
}

/** A service's own refusal, passed to the player with the channel's code. */
export function nativePlayerDataError(message: string): PlatformError {
  return new PlatformError('internal', message, NATIVE_PLAYER_DATA_CODE);
}

const servedOn = new WeakSet<object>();

/** Serves the channel; a second call on the same platform does nothing. */
export function registerNativePlayerData(): void {
  const { channels } = platform();
  if (servedOn.has(channels)) return;
  servedOn.add(channels);
  channels.serve(NATIVE_PLAYER_DATA_CHANNEL, (method, args) => dispatchNativePlayerData(method, args));
}
