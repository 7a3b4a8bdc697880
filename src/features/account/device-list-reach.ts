/** The device list's reach: the signed-in session's token, this device's fingerprint and the account service. */
import { notifierOf, rootProvider, type StateStore } from '../../core/state/index.ts';
import { accountServicesProvider } from './account-services.ts';
import { isAuthenticated } from './account-records.ts';
import { authNotifierProvider } from './auth-notifier.ts';
import { DeviceListAhead, fetchDevices, removeDevice, type DeviceListServices } from './device-list.ts';

/** Set by tests; the app builds the services from the store. */
export const deviceListServicesProvider = rootProvider<DeviceListServices | null>(() => null, 'deviceListServices');

/** The device page always lists the devices of the mobile scope. */
export const DEVICE_PAGE_SCOPE = 'mobile';

const aheadOf = new WeakMap<StateStore, { list: DeviceListAhead; fingerprint: () => Promise<string> }>();

function reachOf(store: StateStore) {
  let found = aheadOf.get(store);
  if (!found) {
    const services = store.get(accountServicesProvider);
    // The fingerprint (device id and model) holds for the app's run; a failed collection is tried again.
    let fingerprint: Promise<string> | undefined;
    const fingerprintOf = () =>
      (fingerprint ??= services.deviceInfo().then(
        (info) => info.fingerprint,
        (error: unknown) => {
          fingerprint = undefined;
          throw error;
        },
      ));
    const list = new DeviceListAhead(async (token, scope) => fetchDevices(services.deviceClient, token, scope, await fingerprintOf()));
    found = { list, fingerprint: fingerprintOf };
    aheadOf.set(store, found);
  }
  return found;
}

const ahead = (store: StateStore): DeviceListAhead => reachOf(store).list;

/**
 * The signed-in account menu is shown: this device's fingerprint is collected now, so the
 * list fetched when the menu opens is sent at once rather than after a round to the device.
 */
export function prepareDevicePageAhead(store: StateStore): void {
  if (store.get(deviceListServicesProvider)) return;
  if (isAuthenticated(notifierOf(store, authNotifierProvider).state.value))
    reachOf(store)
      .fingerprint()
      .catch(() => undefined);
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
