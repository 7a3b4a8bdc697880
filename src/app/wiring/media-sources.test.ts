/*
 * Wires the media sources to a running Jellyfin-dialect peer and watches the effects in the store
 * and the response cache. Both tests share the one peer, so the first brings it back up before it
 * ends. What the wiring starts runs in the background, so results are polled for, and each test
 * calls the returned `stop` to undo its wiring.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { reachabilityOf, resourceChecksProvider } from '../../sources/registry/index.ts';
import '../../sources/emby/index.ts';
import { wireMediaSources } from './media-sources.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { userInfoFromJson } from '../../library/index.ts';
import { userInfoReloadSource } from '../../sources/resources/index.ts';
import type { VisibilitySource } from './foreground-return.ts';

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is set before the event goes out, so a listener that reads `visibilityState` sees
   * the new value.
   */
  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let peer: EmbyFamilyPeer;
beforeAll(async () => {
  peer = await start({ dialect: 'jellyfin' });
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // A test that failed midway may have left the peer down; an error from bringing it up must not
  // keep it from being stopped.
  await peer.knobs.up().catch(() => undefined);
  await peer.stop();
});

it('checks every server again when the app returns to the foreground', async () => {
  const fx = await resourcesFixture({ resources: [resourceFor(peer.url, 'jellyfin', { id: 'j1' })] });
  const page = new FakePage();
  const stop = wireMediaSources(fx.store, page);
  const status = () => reachabilityOf(fx.store.get(resourceChecksProvider).entries.j1);
  // This first result comes from the check made at wiring. Waiting for it ensures that the later
  // `offline` is a change caused by the return.
  await vi.waitFor(() => expect(status()).toBe('online'), { timeout: 5000 });

  // The server stops while the app is away: on return the card says so.
  await peer.knobs.down();
  page.turn('hidden');
  page.turn('visible');
  await vi.waitFor(() => expect(status()).toBe('offline'), { timeout: 10_000 });

  await peer.knobs.up();
  page.turn('hidden');
  page.turn('visible');
  await vi.waitFor(() => expect(status()).toBe('online'), { timeout: 10_000 });
  stop();
});

it('fills the user info reload of the connection test with a forced read past the cached user', async () => {
  const resource = resourceFor(peer.url, 'jellyfin', { id: 'j2', username: 'bob', password: '' });
  const fx = await resourcesFixture({ resources: [resource] });
  // An undefined page selects the parameter's default, `globalThis.document`, so the foreground
  // watch depends on the environment here.
  const stop = wireMediaSources(fx.store, undefined);
  // Cached before the user was renamed on the server: same id, so only a forced read sees the change.
  const bob = peer.state.users.find((u) => u.Name === 'bob')!;
  // The entry is given a 60-second lifetime, so it is still fresh when the reload runs and an
  // ordinary read could be answered with `robert`.
  await apiResponseCache().apiCachePut('user_info_j2', { id: bob.Id, name: 'robert', isAdmin: true }, 60_000);
  fx.store.get(userInfoReloadSource)?.({ ...resource, userId: bob.Id });
  await vi.waitFor(async () => expect((await apiResponseCache().getKeepingForever('user_info_j2', userInfoFromJson))?.name).toBe('bob'));
  stop();
  // Stopping sets the source back to null, so the connection test no longer finds a reload to
  // call.
  expect(fx.store.get(userInfoReloadSource)).toBeNull();
});
