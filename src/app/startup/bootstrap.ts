/**
 * The start-up before the first screen: what runs one after the other, what runs
 * side by side, what is awaited and bounded, and what may fail without stopping it.
 */
import type { NetworkFlags } from '../../core/net/index.ts';
import { HOME_LOCATION, TAB_PATHS } from '../../core/navigation/index.ts';

/** The preference reads that start-up needs of the loaded preference store. */
export interface StartupPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
}

export interface StartupLog {
  debug(message: string, error?: unknown): void;
}

export type AppStartupPage = 'home' | 'resources';
const STARTUP_PAGES: readonly AppStartupPage[] = ['home', 'resources'];
/** Each start page's tab address (the page's boot script reads it: the path builders stay out of it). */
const STARTUP_LOCATIONS: Record<AppStartupPage, string> = { home: HOME_LOCATION, resources: TAB_PATHS[2]! };

/** The start page setting as a location; any text that names no page gives home. */
export function initialLocationOf(preferences: StartupPreferences): string {
  let stored: string | null = null;
  try {
    stored = preferences.getString('startup_page');
  } catch {
    stored = null;
  }
  const page = STARTUP_PAGES.find((p) => p === stored) ?? 'home';
  return STARTUP_LOCATIONS[page];
}

/** Runs one named step; a failure is logged as a skip and gives false. */
export async function runBootstrapStep(name: string, step: () => Promise<void>, log: StartupLog): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    log.debug(`${name} bootstrap skipped after failure: ${String(error)}`);
    if (error instanceof Error && error.stack) log.debug(error.stack);
    return false;
  }
}

export interface NetworkFlagSetters {
  setIgnoreCertificateErrors(value: boolean): void;
  setEnableHttp2(value: boolean): void;
}

function readBool(preferences: StartupPreferences, key: string): boolean {
  try {
    return preferences.getBool(key) ?? false;
  } catch {
    return false;
  }
}

/** Reads both network flags (false when missing) and applies them to the HTTP layer. */
export function loadNetworkFlags(preferences: StartupPreferences, http: NetworkFlagSetters): NetworkFlags {
  const flags = {
    ignoreCertificateErrors: readBool(preferences, 'ignore_certificate_errors'),
    enableHttp2: readBool(preferences, 'enable_http2'),
  };
  http.setIgnoreCertificateErrors(flags.ignoreCertificateErrors);
  http.setEnableHttp2(flags.enableHttp2);
  return flags;
}

/** The root navigator's identity; pages above the shell are shown by it. */
export interface RootNavigatorKey {
  readonly debugLabel: string;
}

export interface RouterRequest {
  analyticsEnabled: boolean;
  initialLocation: string;
  rootNavigatorKey: RootNavigatorKey;
}

export interface BootstrapDeps<P extends StartupPreferences, R> {
  log: StartupLog;
  now(): number;
  /** Started only: nothing waits for it, and its failure surfaces at the next use. */
  openDatabase(): Promise<unknown>;
  setDecodedImageCacheLimit(bytes: number): void;
  applyDefaultSystemBarStyle(): void;
  /** Registers the native player data handler; guarded against a second registration. */
  registerNativePlayerData(): void;
  initClientIdentity(): Promise<void>;
  loadPreferences(): Promise<P>;
  network: NetworkFlagSetters;
  /** Once per process: the proxy change handler, then the first system proxy load. */
  startSystemProxy(): Promise<void>;
  steps: { firebase(): Promise<void>; logger(): Promise<void>; widgetComponents(): Promise<void> };
  buildRouter(request: RouterRequest): R;
}

export interface BootstrapResult<P, R> {
  router: R;
  preferences: P;
  rootNavigatorKey: RootNavigatorKey;
}

export const DECODED_IMAGE_CACHE_BYTES = 33_554_432;

/** The work without which the first screen cannot be built. Timed, and its time logged. */
export async function runCriticalBootstrap<P extends StartupPreferences, R>(deps: BootstrapDeps<P, R>): Promise<BootstrapResult<P, R>> {
  const started = deps.now();
  deps.openDatabase().then(
    () => undefined,
    () => undefined,
  );
  deps.setDecodedImageCacheLimit(DECODED_IMAGE_CACHE_BYTES);
  deps.applyDefaultSystemBarStyle();
  deps.registerNativePlayerData();
  const identity = deps.initClientIdentity();
  let preferences!: P;
  let flags!: NetworkFlags;
  const chain = deps.loadPreferences().then(async (loaded) => {
    preferences = loaded;
    flags = loadNetworkFlags(loaded, deps.network);
    await identity;
    await deps.startSystemProxy();
  });
  const firebase = runBootstrapStep('Firebase', deps.steps.firebase, deps.log);
  const logger = runBootstrapStep('Logger', deps.steps.logger, deps.log);
  const widgets = runBootstrapStep('Widget components', deps.steps.widgetComponents, deps.log);
  await Promise.all([firebase, logger, widgets, chain]);
  const analyticsEnabled = await firebase;
  deps.log.debug(`Network config initialized (ignoreCertificateErrors: ${flags.ignoreCertificateErrors}, enableHttp2: ${flags.enableHttp2})`);
  const rootNavigatorKey: RootNavigatorKey = { debugLabel: 'root' };
  const router = deps.buildRouter({ analyticsEnabled, initialLocation: initialLocationOf(preferences), rootNavigatorKey });
  deps.log.debug(`Critical bootstrap completed in ${Math.round(deps.now() - started)}ms`);
  return { router, preferences, rootNavigatorKey };
}

/** Once-per-process guard for start-up work that must not run twice. */
export function once<T>(work: () => T): () => T {
  let done = false;
  let result: T;
  return () => {
    if (!done) {
      done = true;
      result = work();
    }
    return result;
  };
}
