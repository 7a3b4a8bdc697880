/**
 * The services that the start-up calls, each from the subsystem that owns it. Kept
 * in one place so that the entry point reads as the sequence it is.
 */
import { setEnableHttp2, setIgnoreCertificateErrors } from '../../core/net/index.ts';
import { AppLogger } from '../../features/logging/index.ts';
import { platform } from '../../platform/index.ts';
import { registerNativePlayerData } from '../../features/danmaku/native-player-data.ts';
import { loadInstalledComponents } from '../../components/component-registry.ts';
import { once, type StartupPreferences } from './bootstrap.ts';

/** The loaded preferences, read synchronously; the store's own mirror replaces this reader. */
export interface LoadedPreferences extends StartupPreferences {
  getKeys(): string[];
  /** Removes keys; false when the store refused. */
  removeKeys(keys: string[]): Promise<boolean>;
}

async function loadPreferenceReader(): Promise<LoadedPreferences> {
  const service = platform().preferences;
  const values = new Map(Object.entries(await service.load()));
  const typed = <T>(key: string, check: (v: unknown) => v is T): T | null => {
    const value = values.get(key);
    return value === undefined || value === null ? null : check(value) ? value : null;
  };
  return {
    getString: (key) => typed(key, (v): v is string => typeof v === 'string'),
    getBool: (key) => typed(key, (v): v is boolean => typeof v === 'boolean'),
    getKeys: () => [...values.keys()],
    async removeKeys(keys) {
      await service.setMany(Object.fromEntries(keys.map((k) => [k, null])));
      for (const key of keys) values.delete(key);
      return true;
    },
  };
}

export const loadPreferences = once(loadPreferenceReader);

export const startupServices = {
  log: { debug: (message: string) => AppLogger.debug(message) },
  openDatabase: () => platform().database.open('quillorbit.db'),
  /** The browser manages its own decoded images; there is no limit to set. */
  setDecodedImageCacheLimit: (_bytes: number) => undefined,
  /** The default style leaves every value to the platform: nothing to apply. */
  applyDefaultSystemBarStyle: () => undefined,
  registerNativePlayerData: once(registerNativePlayerData),
  initClientIdentity: () => Promise.resolve(),
  loadPreferences,
  network: { setIgnoreCertificateErrors, setEnableHttp2 },
  /** The host's transport applies the system proxy itself; the app has no proxy to load. */
  startSystemProxy: once(() => Promise.resolve()),
  steps: {
    firebase: () => Promise.resolve(),
    logger: () => Promise.resolve(),
    widgetComponents: () => loadInstalledComponents().then(() => undefined),
  },
};
