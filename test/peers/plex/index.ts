/**
 * Fake Plex peers: the sign-in web service (PINs, the account's devices, the "/auth" page)
 * and media servers that answer on several addresses with their own delays.
 *
 *   const account = await startPlexAccount();      // two servers and a player device
 *   account.signIn.knobs.approval = 'late';
 *   account.servers[0].knobs.local.delayMs = 300;
 *   ...
 *   await account.stop();
 */
import { PlexMediaServer, type MediaServerOptions } from './media-server.ts';
import { PlexSignInService } from './sign-in-service.ts';

export { PlexMediaServer, type AddressKnobs, type AddressName, type MediaServerOptions, type ServerRequest } from './media-server.ts';
export { PlexSignInService, type AccountDevice, type Approval, type DeviceConnection, type SignInKnobs, type SignInRequest } from './sign-in-service.ts';
export type { PlexEntry } from './plex-library.ts';

export interface PlexAccount {
  signIn: PlexSignInService;
  servers: PlexMediaServer[];
  stop(): Promise<void>;
}

/** The sign-in service with an account holding the given servers (two by default) and a player. */
export async function startPlexAccount(servers: MediaServerOptions[] = [{}, { name: 'Office Plex', clientIdentifier: 'server-two' }]): Promise<PlexAccount> {
  const signIn = await PlexSignInService.start();
  const started = await Promise.all(servers.map((options) => PlexMediaServer.start(options)));
  for (const server of started) signIn.devices.push(server.device());
  signIn.devices.push({ name: 'Phone', product: 'Plex for Android', provides: 'player,controller', clientIdentifier: 'phone-1', connections: [] });
  return {
    signIn,
    servers: started,
    async stop() {
      await Promise.all([signIn.close(), ...started.map((s) => s.close())]);
    },
  };
}
