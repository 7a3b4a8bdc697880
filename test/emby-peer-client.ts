/** An Emby-family peer on loopback and a client of its dialect, signed in as the peer's first user. */
import { start, type Dialect, type EmbyFamilyPeer, type StartOptions } from './peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, resourceFor } from './emby-fixture.ts';
import { EmbyApi, FnnasApi, JellyfinApi, RequestEngine } from '../src/sources/emby/index.ts';
import type { MediaServerResource } from '../src/sources/index.ts';

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;

export interface SignedInPeer<D extends Dialect = Dialect> {
  peer: EmbyFamilyPeer;
  /**
   * The client type follows the dialect: `signedInPeer('fnnas')` gives an `FnnasApi` without a
   * cast in the test.
   */
  api: InstanceType<(typeof CLIENTS)[D]>;
  resource: MediaServerResource;
  clock: ManualClock;
}

export async function signedInPeer<D extends Dialect>(
  dialect: D,
  options: Omit<StartOptions, 'dialect'> & { timeoutMs?: number } = {},
): Promise<SignedInPeer<D>> {
  // `timeoutMs` goes to the client's request engine, and the remaining options go to the server.
  const { timeoutMs = 2000, ...peerOptions } = options;
  const peer = await start({ dialect, ...peerOptions });
  const clock = new ManualClock();
  const api = new CLIENTS[dialect]({ engine: new RequestEngine({ clock, defaultTimeoutMs: timeoutMs }) }) as InstanceType<(typeof CLIENTS)[D]>;
  const registry = new FakeRegistry();
  // Hooks are attached before `connect`, so the client already has its registry while signing in.
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(peer.url, dialect));
  const signedIn = await api.connect(resource);
  // The second `put` replaces the unsigned copy under the same id, so a registry lookup gives the
  // resource with its token and user id.
  resource = registry.put({ ...resource, token: signedIn.accessToken, userId: signedIn.userId });
  // The caller owns the running peer and must stop it.
  return { peer, api, resource, clock };
}
