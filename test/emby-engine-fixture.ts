/**
 * One fake Emby server per test file and a signed-in client on it per test, with the routes
 * the request engine's failure tests move between. The server is a live binding: read it
 * inside the tests, after `engineFailuresPerFile()` has started it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { netPlatformPerFile } from './net-platform-fixture.ts';
import { start, type EmbyFamilyPeer } from './peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from './emby-fixture.ts';
import { EmbyApi } from '../src/sources/emby/client.ts';
import { setEmbyLog } from '../src/sources/emby/log.ts';
import { RequestEngine, type SendOptions } from '../src/sources/emby/request-engine.ts';
import type { EmbyResource } from '../src/sources/emby/registry-seam.ts';

export let peer: EmbyFamilyPeer;

/** Starts the file's server, gives each test a fresh log and clears the server's knobs after it. */
export function engineFailuresPerFile(): void {
  netPlatformPerFile();
  beforeAll(async () => {
    peer = await start({ dialect: 'emby' });
  });
  afterAll(() => peer.stop());
  beforeEach(() => setEmbyLog(recordingLog()));
  afterEach(() => {
    peer.knobs.clear();
  });
}

export interface Setup {
  clock: ManualClock;
  api: EmbyApi;
  engine: RequestEngine;
  registry: FakeRegistry;
  resource: EmbyResource;
}

export async function setup(): Promise<Setup> {
  const clock = new ManualClock();
  const engine = new RequestEngine({ clock });
  const api = new EmbyApi({ engine });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  const unsigned = registry.put(resourceFor(peer.url, 'emby'));
  const result = await api.connect(unsigned);
  expect(result.success).toBe(true);
  const resource = registry.put({ ...unsigned, token: result.accessToken, userId: result.userId });
  return { clock, api, engine, registry, resource };
}

export const send = (s: Setup, url: string, resource: EmbyResource, options: SendOptions = {}) =>
  s.engine.send(s.api, url, s.api.requestHeaders(resource), resource, options);
export const signIns = () => peer.state.requestsTo('AuthenticateByName').length;
export const DEAD = { host: '127.0.0.9', port: 9 };
export const deadUrl = () => peer.apiUrl.replace(/\/\/[^/]+/, `//${DEAD.host}:${DEAD.port}`);

/** The resource on its main route, the peer, with a backup route that refuses connections. */
export function withDeadBackup(s: Setup): EmbyResource {
  return s.registry.put({
    ...s.resource,
    autoFailoverEnabled: true,
    backupRoutes: [{ id: 'b', name: 'b', host: DEAD.host, port: DEAD.port, https: false, isUse: false, isProxy: false }],
    routeOrder: [s.resource.routeOrder[0], 'b'],
    activeRouteId: s.resource.routeOrder[0],
  } as EmbyResource);
}

/** The resource on a main route that refuses connections, with the peer itself as its backup route. */
export function onDeadMainRoute(s: Setup): EmbyResource {
  const address = new URL(peer.url);
  const live = s.registry.put({
    ...s.resource,
    ...DEAD,
    autoFailoverEnabled: true,
    backupRoutes: [{ id: 'b', name: 'b', host: address.hostname, port: Number(address.port), https: false, isUse: false, isProxy: false }],
    routeOrder: [s.resource.routeOrder[0], 'b'],
    activeRouteId: s.resource.routeOrder[0],
  } as EmbyResource);
  s.registry.failover = async (r) => ({ ...r, activeRouteId: 'b' });
  return live;
}
