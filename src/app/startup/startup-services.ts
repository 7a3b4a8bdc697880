/**
 * The services that the start-up calls, each from the subsystem that owns it. Kept
 * in one place so that the entry point reads as the sequence it is.
 */
import { setEnableHttp2, setIgnoreCertificateErrors } from '../../core/net/index.ts';
import { firebaseStartupStep, loggerStartupStep } from '../../features/logging/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { registerNativePlayerData } from '../../player/handover/index.ts';
import { loadInstalledComponents } from '../../components/index.ts';
import { appDatabase, loadPreferences, type Preferences } from '../../core/storage/index.ts';
import { once } from './bootstrap.ts';
import { netStartup } from '../wiring/net-startup.ts';

export type LoadedPreferences = Preferences;

export const startupServices = {
  log: { debug: (message: string) => AppLogger.debug(message) },
  openDatabase: () => appDatabase().database(),
  /** The browser manages its own decoded images; there is no limit to set. */
  setDecodedImageCacheLimit: (_bytes: number) => undefined,
  /** The default style leaves every value to the platform: nothing to apply. */
  applyDefaultSystemBarStyle: () => undefined,
  registerNativePlayerData: once(registerNativePlayerData),
  loadPreferences,
  network: { setIgnoreCertificateErrors, setEnableHttp2 },
  ...netStartup,
  steps: {
    firebase: () => firebaseStartupStep().then(() => undefined),
    logger: loggerStartupStep,
    widgetComponents: () => loadInstalledComponents().then(() => undefined),
  },
};
