/*
 * Checks that a server which stops accepting its token is signed in to again exactly once, and
 * that the new token reaches both the live client and the store. The first reachability check
 * performs the initial sign-in. Then the fault is applied, and repeated checks and library calls
 * run on top of it. The peer's sign-in and session counters show whether any of those calls signed
 * in again needlessly.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { notifierOf } from '../../core/state/index.ts';
import { resourceChecksProvider, reachabilityOf } from '../registry/index.ts';
import type { EmbyApi } from './client.ts';
import { embyLog } from './log.ts';
import './index.ts';

let peer: EmbyFamilyPeer;
beforeAll(async () => {
  peer = await start({ dialect: 'jellyfin' });
});
afterAll(() => peer.stop());
afterEach(() => vi.restoreAllMocks());

it.each([
  ['a revoked token', () => void peer.knobs.revokeToken()],
  ['a server restart', () => peer.knobs.restart()],
])('signs in once after %s, keeps the new token and shows the server online', async (_, fault) => {
  // The spies are set up inside the case because afterEach restores them after each one.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(embyLog, level).mockImplementation(() => undefined);
  const fx = await resourcesFixture({ resources: [resourceFor(peer.url, 'jellyfin', { id: 'j1' })], checks: true });
  const checks = notifierOf(fx.store, resourceChecksProvider);
  // The first check signs in and shows the server with its counts.
  await vi.waitFor(() => expect(checks.state.entries.j1?.movieCount).toBeDefined(), { timeout: 5000 });
  expect(reachabilityOf(checks.state.entries.j1)).toBe('online');
  // Counted after the first check has finished, so the initial sign-in stays out of the
  // difference.
  const before = peer.state.signIns;
  await fault();
  // Four rounds mix a reachability check with a client call. If either path kept using the old
  // token, later rounds would push the sign-in count above one.
  for (let i = 0; i < 4; i++) {
    await checks.checkAll(fx.notifier.resources ?? []);
    expect(reachabilityOf(checks.state.entries.j1)).toBe('online');
    // The resource is looked up again in each round, so the call uses what the notifier holds now
    // and not a copy from before the fault.
    const { api, resource } = fx.services.cache.clientFor(fx.notifier.findResource('j1')!);
    await (api as EmbyApi).getLibraries(resource, true);
  }
  expect(peer.state.signIns - before).toBe(1);
  expect(peer.state.openSessions).toBe(1);
  // What a reload reads: the stored resource carries the working token and user id.
  const stored = await fx.services.store.getResource('j1');
  // Looking up the session by the stored token ties the two together: an outdated token would not
  // lead to the session of the stored user.
  const session = peer.state.session(stored!.token!);
  expect(session?.userId).toBe(stored!.userId);
});
