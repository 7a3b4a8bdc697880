/*
 * Checks that automatic failover moves a resource with two routes off a stalled main route and
 * keeps it on the backup. Two Jellyfin test peers run on different loopback hosts, and the
 * resource lists one as its main address and the other as route b1. The test first waits for a
 * good check on main, then stalls that peer and repeats check, request and republish, noting the
 * active route after each stage. Both peers are shared by the whole file, so they start once and
 * stop at the end.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { notifierOf } from '../../core/state/index.ts';
import { reachabilityOf, resourceChecksProvider } from '../registry/index.ts';
import type { EmbyApi } from './client.ts';
import { embyLog } from './log.ts';
import { PROBE_TIMEOUT_MS } from './route-probe.ts';
import './index.ts';

let main: EmbyFamilyPeer;
let backup: EmbyFamilyPeer;
beforeAll(async () => {
  main = await start({ dialect: 'jellyfin', host: '127.0.0.1' });
  // A second loopback address gives the backup a host of its own, so the two routes differ by more
  // than their port.
  backup = await start({ dialect: 'jellyfin', host: '127.0.0.2' });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await main.stop();
  await backup.stop();
});

it('settles on the backup route under a stalled main route, and stays there through later checks and requests', async () => {
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(embyLog, level).mockImplementation(() => undefined);
  const r = resourceFor(main.url, 'jellyfin', {
    id: 'j1',
    autoFailoverEnabled: true,
    routeOrder: ['main', 'b1'],
    backupRoutes: [{ id: 'b1', name: 'Backup', host: backup.host, port: backup.port, https: false, isUse: false, isProxy: false }],
  });
  const fx = await resourcesFixture({ resources: [r], checks: true });
  const checks = notifierOf(fx.store, resourceChecksProvider);
  // The stall must not begin before a first check has succeeded, or the test could not tell a move
  // away from main from a start on the backup.
  await vi.waitFor(() => expect(checks.state.entries.j1?.available).toBe(true), { timeout: 5000 });
  expect(fx.notifier.findResource('j1')?.activeRouteId).toBe('main');

  // A stalled route's probe ends at its time-out; a shorter one, still ample for the backup's answer, shows the same sooner.
  const { engine } = fx.services.cache.clientFor(fx.notifier.findResource('j1')!).api as EmbyApi;
  // Bound before the spy takes the method's place: calling engine.send inside the mock would run
  // the mock again without end.
  const send = engine.send.bind(engine);
  vi.spyOn(engine, 'send').mockImplementation((client, url, headers, resource, options = {}) =>
    send(client, url, headers, resource, options.timeoutMs === PROBE_TIMEOUT_MS ? { ...options, timeoutMs: 3_000 } : options),
  );
  main.knobs.stall('/');
  const seen: string[] = [];
  // The first round shows the switch, and the other three show that nothing moves the resource
  // back while main stays stalled.
  for (let i = 0; i < 4; i++) {
    await checks.checkAll(fx.notifier.resources ?? []);
    seen.push(`${fx.notifier.findResource('j1')?.activeRouteId} ${reachabilityOf(checks.state.entries.j1)}`);
    const { api, resource } = fx.services.cache.clientFor(fx.notifier.findResource('j1')!);
    await (api as EmbyApi).getLibraries(resource, true);
    // Publishing the resource again is a further chance to lose the chosen route, so the route is
    // read once more afterwards.
    await fx.notifier.prepareAndPublish(fx.notifier.findResource('j1')!);
    seen.push(fx.notifier.findResource('j1')!.activeRouteId!);
  }
  // Each round adds two entries, one after the check and one after the request and publish, so
  // four rounds give eight.
  expect(seen).toEqual(Array.from({ length: 4 }, () => ['b1 online', 'b1']).flat());
  main.knobs.clear();
}, 60_000);
