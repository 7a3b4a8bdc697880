/*
 * Runs ResourceConfigService.save against two local peers, one speaking the Jellyfin dialect and
 * one the Emby dialect, and tests the naming and building helpers as plain functions. The peers
 * start once and are shared, while each saving test gets a fresh resource store from the fixture
 * and records its own events. request supplies a form that can sign in, and a test overrides only
 * what it is about. Because of the sharing, a fault set on a peer must be used up or removed
 * before its test ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import '../emby/index.ts';
import { type ResourceRoute } from './registry-seam.ts';
import { buildResourceFromForm, chooseResourceName, ResourceConfigService, type ResourceConfigSaveRequest } from './resource-config-service.ts';
import { testResource } from '../../../test/resource-fixture.ts';

let jellyfin: EmbyFamilyPeer;
let emby: EmbyFamilyPeer;

// The Jellyfin password begins and ends with a space, so signing in works only if nothing trims
// it. The first Emby domain has a capital letter in its host, which the backup-domain test sets
// against a lower-case route.
beforeAll(async () => {
  jellyfin = await start({
    dialect: 'jellyfin',
    serverName: 'Den',
    libraryOptions: { users: [{ Name: 'alice', Password: ' two words ', IsAdministrator: true }] },
  });
  emby = await start({
    dialect: 'emby',
    serverName: 'Attic',
    serverDomains: [{ url: 'https://Attic.example.net:8920', name: 'outside' }, { url: 'http://127.0.0.1:1/' }],
  });
});
afterAll(async () => {
  // If a peer did not start, its variable is still unset; the optional call lets the other one be
  // stopped all the same.
  await jellyfin?.stop();
  await emby?.stop();
});

const portOf = (peer: EmbyFamilyPeer) => Number(new URL(peer.url).port);

/**
 * The host has spaces around it, so the default request also exercises trimming. `more` is spread
 * last and wins, even where it holds an explicit undefined.
 */
function request(peer: EmbyFamilyPeer, more: Partial<ResourceConfigSaveRequest> = {}): ResourceConfigSaveRequest {
  return {
    type: peer === emby ? 'emby' : 'jellyfin',
    name: '',
    host: ' 127.0.0.1 ',
    port: portOf(peer),
    https: false,
    username: 'alice',
    password: peer === emby ? 'secret' : ' two words ',
    path: '',
    remark: '',
    autoFetchBackupRoutes: false,
    backupRoutes: [],
    ...more,
  };
}

async function serviceWithEvents() {
  const fixture = await resourcesFixture();
  const events: [string, Record<string, unknown>][] = [];
  // Collects the ids handed to enqueueCheck instead of running a check, so a test can see which
  // saves asked for one.
  const checks: string[] = [];
  const service = new ResourceConfigService({
    persistence: {
      addResource: (r) => fixture.notifier.addResource(r),
      updateResourceEntry: (r) => fixture.notifier.updateResourceEntry(r),
      enqueueCheck: (r) => void checks.push(r.id),
    },
    logEvent: (name, params) => void events.push([name, params]),
  });
  return { ...fixture, service, events, checks };
}

describe('saving a server from the form', () => {
  it('signs in with the password exactly as typed, names the resource after the server and stores it', async () => {
    const { service, notifier, events } = await serviceWithEvents();
    const result = await service.save(request(jellyfin));
    expect(result.kind).toBe('saved');
    const stored = notifier.resources![0]!;
    expect(stored).toMatchObject({ name: 'Den', type: 'jellyfin', host: '127.0.0.1', password: ' two words ', routeOrder: ['main'] });
    expect(stored.token).toBeTruthy();
    // An event without a result appears as its name and a bare colon, so one list checks both the
    // order and the outcome.
    expect(events.map(([name, p]) => `${name}:${p.result ?? ''}`)).toEqual([
      'server_connection_attempt:',
      'server_connection_result:connected',
      'server_resource_saved:',
    ]);
    // toEqual pins the complete set of parameters: a host or username added to the event would
    // fail here.
    expect(events[0]![1]).toEqual({ server_type: 'jellyfin', auth_method: 'credentials', is_editing: false });
  });

  it('refuses a trimmed password: it is not the one the person set', async () => {
    const { service, notifier, events } = await serviceWithEvents();
    const result = await service.save(request(jellyfin, { password: 'two words' }));
    expect(result.kind).toBe('connectionFailed');
    expect(notifier.resources).toEqual([]);
    expect(events.map(([name, p]) => `${name}:${p.result ?? ''}`)).toEqual(['server_connection_attempt:', 'server_connection_result:rejected']);
  });

  it('turns an unreachable server into a connection failure, and a later test of a good server still passes', async () => {
    const { service } = await serviceWithEvents();
    // Nothing is expected to listen on port 1, so the connection is refused without stopping the
    // shared peer.
    const down = await service.save(request(jellyfin, { port: 1 }));
    expect(down).toMatchObject({ kind: 'connectionFailed' });
    // Failures in a row open a breaker; each test has its own id, so none is shared.
    jellyfin.knobs.fail('/Users/AuthenticateByName', 503, 6);
    // The loop uses up the six failures set above, so the seventh save meets a working server. It
    // would still fail if the earlier failures counted against it.
    for (let i = 0; i < 6; i++) expect((await service.save(request(jellyfin))).kind).toBe('connectionFailed');
    expect((await service.save(request(jellyfin))).kind).toBe('saved');
  });

  it('a Jellyfin server is never asked for domains, even with the switch set', async () => {
    const { service } = await serviceWithEvents();
    expect((await service.save(request(jellyfin, { autoFetchBackupRoutes: true }))).kind).toBe('saved');
    expect(jellyfin.state.requestsTo('ServerDomains')).toEqual([]);
  });

  it('adds the backup domains an Emby server publishes, once each and with a checked host', async () => {
    const { service, notifier } = await serviceWithEvents();
    // Same host and port as the first domain the peer publishes, apart from the capital letter.
    const own: ResourceRoute = { id: 'r1', name: 'mine', host: 'attic.example.net', port: 8920, https: true, isUse: false, isProxy: false };
    const result = await service.save(request(emby, { autoFetchBackupRoutes: true, backupRoutes: [own] }));
    expect(result.kind).toBe('saved');
    const stored = notifier.resources![0]!;
    // One own route and two published domains give two routes, because the first domain equals the
    // own route once case is ignored. The person's route stays first.
    expect(stored.backupRoutes.map((r) => `${r.host}:${r.port}`)).toEqual(['attic.example.net:8920', '127.0.0.1:1']);
    // The service makes the id of the added route, so the test reads it back from the result.
    expect(stored.routeOrder).toEqual(['main', 'r1', stored.backupRoutes[1]!.id]);
  });

  it('asks no Jellyfin server for backup domains', async () => {
    const { service, notifier } = await serviceWithEvents();
    await service.save(request(jellyfin, { autoFetchBackupRoutes: true }));
    expect(notifier.resources![0]!.backupRoutes).toEqual([]);
  });

  it('keeps the settings of an edited resource and checks it again at once', async () => {
    const { service, notifier, checks } = await serviceWithEvents();
    await service.save(request(jellyfin, { name: 'First' }));
    const first = notifier.resources![0]!;
    // The form has no fields for these four settings, so they are written to the store directly;
    // the next save has to carry them over from `existing`.
    const tagged = { ...first, tags: ['4K'], isHidden: true, sortOrder: 3, sectionOrder: ['latest'] };
    await notifier.updateResourceEntry(tagged);
    const result = await service.save(request(jellyfin, { name: 'Renamed', remark: ' note ', existing: notifier.resources![0] }));
    expect(result.kind).toBe('saved');
    expect(notifier.resources![0]).toMatchObject({
      id: first.id,
      createdAt: first.createdAt,
      name: 'Renamed',
      remark: 'note',
      sortOrder: 3,
      tags: ['4K'],
      isHidden: true,
      sectionOrder: ['latest'],
    });
    // Two saves ran but only one check was asked for: adding queues none through this hook,
    // editing does. The direct update above bypasses the service and so leaves no trace here.
    expect(checks).toEqual([first.id]);
  });
  // In the first case the client returns a failure, in the second it throws before any request is
  // sent. The message patterns have different prefixes, so they also pin which of the two paths
  // was taken.
  it.each([
    { name: 'an unreachable server (the client answers)', fixture: () => ({}), port: 1, message: /^认证失败: .*ECONNREFUSED/ },
    {
      name: 'a client that raises',
      fixture: () => ({
        apiForType: () => {
          throw new Error('no client');
        },
      }),
      port: undefined,
      message: /^连接失败: .*no client/,
    },
  ])('$name: a connection failure reported rejected; nothing is stored', async ({ fixture, port, message }) => {
    const base = await resourcesFixture();
    const events: [string, Record<string, unknown>][] = [];
    // No enqueueCheck is given here, so a save must cope without it. The case's own overrides are
    // spread last and can replace the client lookup.
    const service = new ResourceConfigService({
      persistence: { addResource: (r) => base.notifier.addResource(r), updateResourceEntry: (r) => base.notifier.updateResourceEntry(r) },
      logEvent: (name, params) => void events.push([name, params]),
      ...fixture(),
    });
    // An undefined port must not be passed on, since spreading it would overwrite the peer's real
    // port in request.
    const down = await service.save(request(jellyfin, port ? { port } : {}));
    expect(down).toMatchObject({ kind: 'connectionFailed', message: expect.stringMatching(message) });
    expect(base.notifier.resources).toEqual([]);
    expect(events.map(([name, p]) => `${name}:${p.result ?? ''}`)).toEqual(['server_connection_attempt:', 'server_connection_result:rejected']);
  });

  it('a failing backup-domain fetch keeps the routes the person set and still saves', async () => {
    const { service, notifier } = await serviceWithEvents();
    const own: ResourceRoute = { id: 'r1', name: 'mine', host: 'attic.example.net', port: 8920, https: true, isUse: false, isProxy: false };
    // Set without a count, so it lasts until it is removed. The finally block does that even when
    // the expectation fails, because the Emby peer is shared.
    const failing = emby.knobs.fail('/System/Ext/ServerDomains', 500);
    try {
      expect((await service.save(request(emby, { autoFetchBackupRoutes: true, backupRoutes: [own] }))).kind).toBe('saved');
    } finally {
      failing.remove();
    }
    expect(notifier.resources![0]!.backupRoutes).toEqual([own]);
  });

  it('a sign-in cancelled while the server has not answered is a cancellation, not a connection failure, and stores nothing', async () => {
    const { service, notifier, events } = await serviceWithEvents();
    const held = jellyfin.knobs.hold('/Users/AuthenticateByName');
    const cancelToken = new CancelToken();
    try {
      const saving = service.save(request(jellyfin, { cancelToken }));
      // Waits until the sign-in has reached the peer. Cancelling sooner could end the save before
      // a request is under way and would test a different path.
      await vi.waitFor(() => expect(held.held).toBe(1));
      cancelToken.cancel();
      expect(await saving).toEqual({ kind: 'cancelled' });
    } finally {
      // Runs on failure as well, so the shared peer is not left holding sign-ins for later tests.
      held.release();
      held.remove();
    }
    expect(notifier.resources).toEqual([]);
    // The attempt is logged before the sign-in, and a cancellation adds no result event.
    expect(events.map(([name]) => name)).toEqual(['server_connection_attempt']);
  });

  it('a store failure comes back as failed with its error, and no saved event', async () => {
    const fixture = await resourcesFixture();
    const events: string[] = [];
    const broken = new Error('disk full');
    const service = new ResourceConfigService({
      persistence: { addResource: () => Promise.reject(broken), updateResourceEntry: () => Promise.reject(broken) },
      logEvent: (name) => void events.push(name),
    });
    // The sign-in succeeds against the real peer, so the failure comes from persistence alone. The
    // error comes back in the result and is not thrown.
    expect(await service.save(request(jellyfin))).toEqual({ kind: 'failed', error: broken });
    expect(events).not.toContain('server_resource_saved');
    expect(fixture.notifier.resources).toEqual([]);
  });
});

// The stored order b, main, gone becomes b, main, c: "gone" names no route and is dropped, c is
// new and goes to the end, and main keeps its stored second place. The existing id and creation
// time win over "new" and 2, and the type is lower-cased.
it('orders main first, keeps old ids that still name a route and appends new ones', () => {
  const route = (id: string): ResourceRoute => ({ id, name: id, host: `${id}.lan`, port: 80, https: false, isUse: false, isProxy: false });
  const existing = testResource('x', { routeOrder: ['b', 'main', 'gone'], backupRoutes: [route('b')] });
  const built = buildResourceFromForm(existing, { id: 'new', createdAt: 2, type: 'Emby', name: 'x', https: false, backupRoutes: [route('b'), route('c')] });
  expect([built.id, built.createdAt, built.type, built.routeOrder]).toEqual(['x', 1, 'emby', ['b', 'main', 'c']]);
});

// The trimmed typed name comes first, then the server's own name, then a name made from the type.
// Blank counts as missing at both steps, so a single space for the server name still gives "Plex".
it.each([
  ['emby', '', undefined, 'Emby'],
  ['Jellyfin', ' ', '', 'Jellyfin'],
  ['plex', '', ' ', 'Plex'],
  ['fnnas', '', undefined, 'Fnnas'],
  ['emby', '', 'Attic', 'Attic'],
  ['emby', ' Den ', 'Attic', 'Den'],
])('a %s server typed %j that calls itself %j is named %j', (type, typed, serverName, expected) => {
  expect(chooseResourceName(type, typed, serverName)).toBe(expected);
});
