/** Test helpers: settings over a real in-process host, with a host that can be made to fail. */
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from './host-harness.ts';
import { setPlatform, type PreferencesService, type PrefValue, type SecureStoreService } from '../src/platform/index.ts';
import { Preferences, preferencesProvider } from '../src/core/storage/preferences.ts';
import { notifierOf, overrideValue } from '../src/core/state/index.ts';
import { deviceLocaleProvider } from '../src/core/settings/app-settings-repository.ts';
import { appSettingsProvider, type AppSettingsNotifier } from '../src/core/settings/app-settings-notifier.ts';

export interface SettingsFixture {
  store: ReturnType<typeof createStore>;
  preferences: Preferences;
  /** Every `setMany` that reached the host. */
  writes: Record<string, PrefValue>[];
  /** Makes every later host write fail (or succeed again). */
  failWrites(on: boolean): void;
  /** What the host holds now. */
  hostValues(): Promise<Record<string, PrefValue>>;
  /** The host's secure store (the fixture's platform is installed). */
  secure: SecureStoreService;
  notifier(): AppSettingsNotifier;
}

export async function settingsFixture(options: { stored?: Record<string, PrefValue>; deviceLocale?: string | null } = {}): Promise<SettingsFixture> {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  if (options.stored) await platform.preferences.setMany(options.stored);
  const writes: Record<string, PrefValue>[] = [];
  let failing = false;
  const host: PreferencesService = {
    load: () => platform.preferences.load(),
    setMany: async (entries) => {
      writes.push(entries);
      if (failing) throw new Error('disk full');
      await platform.preferences.setMany(entries);
    },
    clear: () => platform.preferences.clear(),
  };
  const preferences = new Preferences(host, await host.load());
  const store = createStore();
  overrideValue(store, preferencesProvider, preferences);
  overrideValue(store, deviceLocaleProvider, options.deviceLocale ?? 'en-GB');
  return {
    store,
    preferences,
    writes,
    failWrites: (on) => void (failing = on),
    hostValues: () => platform.preferences.load(),
    secure: platform.secureStore,
    notifier: () => notifierOf(store, appSettingsProvider),
  };
}
