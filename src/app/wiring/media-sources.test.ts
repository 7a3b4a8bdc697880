import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { reachabilityOf, resourceChecksProvider } from '../../sources/registry/index.ts';
import '../../sources/emby/index.ts';
import { wireMediaSources } from './media-sources.ts';
import type { VisibilitySource } from './foreground-return.ts';

class FakePage extends EventTarget implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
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
  await peer.knobs.up().catch(() => undefined);
  await peer.stop();
});

it('checks every server again when the app returns to the foreground', async () => {
  const fx = await resourcesFixture({ resources: [resourceFor(peer.url, 'jellyfin', { id: 'j1' })] });
  const page = new FakePage();
  const stop = wireMediaSources(fx.store, page);
  const status = () => reachabilityOf(fx.store.get(resourceChecksProvider).entries.j1);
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
