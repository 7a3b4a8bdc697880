/** The account's services as the app builds them. */
import { appLinks } from '../links/app-links.ts';
import type { StateStore } from '../../core/state/index.ts';
import { ClientIdentity } from '../../core/identity/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { createAccountServices, type AccountServices } from '../../features/account/index.ts';
import { platform } from '../../platform/index.ts';
import { makerApiSettingsFrom } from './maker-api-settings.ts';
import { netStartup } from './net-startup.ts';

/** The account's clients over the maker API settings in force, with this device's identity. */
export function appAccountServices(store: StateStore): AccountServices {
  return createAccountServices({
    preferences: () => store.get(preferencesProvider),
    secrets: () => platform().secureStore,
    settings: () => makerApiSettingsFrom(store.get(preferencesProvider)),
    device: {
      deviceId: async () => {
        await netStartup.initClientIdentity();
        return ClientIdentity.deviceId ?? '';
      },
      facts: async () => {
        const facts = await platform().device.facts();
        return { model: facts.model || facts.deviceName, osVersion: facts.osVersion, appVersion: facts.version };
      },
    },
    openExternal: async (url) => (await platform().device.openUrl(url)).ok,
    // The browser comes back through the app's scheme, as Trakt's sign-in does.
    links: () => appLinks(),
  });
}
