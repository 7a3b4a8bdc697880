import { atom } from 'jotai/vanilla';
import { preferencesProvider, markLocalDataChanged } from '../storage/index.ts';
import { setEnableHttp2, setIgnoreCertificateErrors } from '../net/index.ts';
import { rootProvider } from '../state/index.ts';
import type { AppSettings } from './app-settings.ts';
import { AppSettingsLocalStore } from './app-settings-local-store.ts';

/** Sets the HTTP layer's two process-wide flags from the settings. */
export function applyNetworkFlags(settings: AppSettings): void {
  setIgnoreCertificateErrors(settings.ignoreCertificateErrors);
  setEnableHttp2(settings.enableHttp2);
}

/** The settings store with the effects every load and save has on the rest of the app. */
export class AppSettingsRepository {
  constructor(readonly store: AppSettingsLocalStore) {}

  load(): AppSettings {
    const settings = this.store.load();
    applyNetworkFlags(settings);
    return settings;
  }

  /** Applies the network flags, saves, and marks local data changed for the sync. */
  async persist(settings: AppSettings, markDataChanged = true): Promise<void> {
    applyNetworkFlags(settings);
    await this.store.save(settings);
    if (markDataChanged) await markLocalDataChanged(this.store.preferences);
  }
}

function navigatorLocale(): string | null {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages?.[0] ?? nav?.language ?? null;
}

/** The device's current locale tag; the browser's language unless the root says otherwise. */
export const deviceLocaleProvider = rootProvider<string | null>(() => navigatorLocale(), 'deviceLocaleProvider');

export const appSettingsLocalStoreProvider = atom((get) => {
  const locale = get(deviceLocaleProvider);
  return new AppSettingsLocalStore(get(preferencesProvider), { deviceLocale: () => locale });
});

export const appSettingsRepositoryProvider = atom((get) => new AppSettingsRepository(get(appSettingsLocalStoreProvider)));
