/** The device list's reach: the stored account's token and the maker's API. */
import { createMakerApiClient, type HttpClient } from '../../core/net/index.ts';
import { rootProvider } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { AccountSession, fetchDevices, hasSignedInSession, removeDevice, type DeviceListServices } from '../../features/account/index.ts';
import { makerApiSettingsFrom } from './maker-api-settings.ts';

export const deviceListServicesProvider = rootProvider((get): DeviceListServices => {
  const preferences = get(preferencesProvider);
  const session = new AccountSession(() => preferences);
  // One client per call, closed after it, as the other maker API calls do.
  const withClient = async <T,>(call: (client: HttpClient) => Promise<T>): Promise<T> => {
    const client = createMakerApiClient(makerApiSettingsFrom(preferences));
    try {
      return await call(client);
    } finally {
      client.close();
    }
  };
  return {
    accessToken: async () => {
      const state = await session.state();
      return hasSignedInSession(state) ? state.accessToken : null;
    },
    fetchDevices: (token, scope) => withClient((client) => fetchDevices(client, token, scope)),
    removeDevice: (token, id) => withClient((client) => removeDevice(client, token, id)),
  };
}, 'deviceListServices');
