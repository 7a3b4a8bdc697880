/** The device list's reach: the signed-in session's token, this device's fingerprint and the account service. */
import { appLinks } from '../links/app-links.ts';
import type { StateStore } from '../../core/state/index.ts';
import { notifierOf, rootProvider } from '../../core/state/index.ts';
import { ClientIdentity } from '../../core/identity/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import {
  accountServicesProvider, authNotifierProvider, createAccountServices, DeviceListAhead, fetchDevices, isAuthenticated, removeDevice,
  type AccountServices, type DeviceListServices,
} from '../../features/account/index.ts';
import { platform } from '../../platform/index.ts';
import { makerApiSettingsFrom } from './maker-api-settings.ts';
import { netStartup } from './net-startup.ts';

/** Set by tests; the app builds the services from the store. */
export const deviceListServicesProvider = rootProvider<DeviceListServices | null>(() => null, 'deviceListServices');

/** The device page always lists the devices of the mobile scope. */
export const DEVICE_PAGE_SCOPE = 'mobile';

const aheadOf = new WeakMap<StateStore, DeviceListAhead>();

function ahead(store: StateStore): DeviceListAhead {
  let found = aheadOf.get(store);
  if (!found) {
    const services = store.get(accountServicesProvider);
    found = new DeviceListAhead(async (token, scope) => fetchDevices(services.deviceClient, token, scope, (await services.deviceInfo()).fingerprint));
    aheadOf.set(store, found);
  }
  return found;
}

/** The account menu opened: the device page's list is fetched while the person moves to its entry. */
export function fetchDevicePageAhead(store: StateStore): void {
  if (store.get(deviceListServicesProvider)) return;
  const state = notifierOf(store, authNotifierProvider).state.value;
  if (isAuthenticated(state)) ahead(store).start(state.token, DEVICE_PAGE_SCOPE);
}

export function deviceListServicesFor(store: StateStore): DeviceListServices {
  const given = store.get(deviceListServicesProvider);
  if (given) return given;
  const services = store.get(accountServicesProvider);
  return {
    accessToken: async () => {
      const state = await notifierOf(store, authNotifierProvider).loadedState();
      return isAuthenticated(state) ? state.token : null;
    },
    fetchDevices: (token, scope) => ahead(store).fetchDevices(token, scope),
    takeReadyList: (scope) => {
      const state = notifierOf(store, authNotifierProvider).state.value;
      return isAuthenticated(state) ? ahead(store).takeArrived(state.token, scope) : undefined;
    },
    removeDevice: (token, id) => {
      ahead(store).clear();
      return removeDevice(services.deviceClient, token, id);
    },
  };
}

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
