/*
 * Runs the session cache together with the availability registry, the client registry and a
 * resource store. A test usually puts a resolved copy in the cache, marks the resource or resets
 * the runtime, then goes through `clientFor` or the hooks and looks at the copy, the marks, the
 * stored row, the dropped client state or the logs. The registry, store, cache and log list are
 * new for each test, but client factories stay registered from one test to the next. Hooks
 * remember the generation they were made in, so it matters whether a test takes them before or
 * after a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import {
  clearMediaServerApis,
  mediaServerApiForType,
  onResourceRuntimeReset,
  registerMediaServerApi,
  ResourceUnavailableException,
  type MediaServerApi,
  type ServerClientHooks,
} from './media-server-api.ts';
import { setRegistryLog } from './registry-log.ts';
import { ResourceAvailabilityRegistry, type ResourceUnavailabilitySource } from './resource-availability-registry.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import { ResourceSessionCache } from './resource-session-cache.ts';
import { ResourceStore } from './resource-store.ts';
import { testResource } from '../../../test/resource-fixture.ts';

/**
 * Writes each clean-up call into `dropped` in call order, so a test can tell lost client state
 * ('client a') from lost sign-in state ('auth a').
 */
class TestApi implements MediaServerApi {
  hooks: ServerClientHooks | null = null;
  dropped: string[] = [];
  constructor(readonly type: string) {}
  attachHooks(hooks: ServerClientHooks) {
    this.hooks = hooks;
  }
  authenticate = async () => ({ success: true });
  checkConnection = async () => ({ available: true });
  dropClientState = (id: string) => void this.dropped.push(`client ${id}`);
  dropAuthenticationState = (id: string) => void this.dropped.push(`auth ${id}`);
}

// Registered once at load time. A runtime reset throws away the client objects but not these
// factories, which is why a lookup after a reset still finds a client.
registerMediaServerApi('emby', () => new TestApi('emby'));
registerMediaServerApi('jellyfin', () => new TestApi('jellyfin'));

let availability: ResourceAvailabilityRegistry;
let store: ResourceStore;
let cache: ResourceSessionCache;
let logs: string[];

/** The shared emby client, made afresh so earlier tests leave no calls on it. */
function freshEmbyApi(): TestApi {
  // Clearing first forces the next lookup to run the factory again. The cast holds because the
  // factory registered for 'emby' returns a `TestApi`.
  clearMediaServerApis();
  return mediaServerApiForType('emby') as TestApi;
}

/**
 * The id is 'a' unless a test overrides it, so a second `putResolved` replaces the first copy.
 * `extra` is spread last and wins, and without it the resource has no token.
 */
const res = (extra: Partial<MediaServerResource> = {}) => testResource('a', { host: 'nas.lan', activeRouteId: 'main', ...extra });

beforeEach(() => {
  setPlatform(inProcessPlatform().platform);
  logs = [];
  // The level goes in front of the message, so one list can prove both the wording and the
  // severity of a line.
  const push = (level: string) => (m: string) => void logs.push(`${level} ${m}`);
  setRegistryLog({ debug: push('debug'), info: push('info'), warning: push('warning'), error: push('error') });
  availability = new ResourceAvailabilityRegistry();
  store = new ResourceStore({ bumpRevision: async () => {} });
  // The cache takes a function and asks it for the store at each use; the slow-store tests below
  // pass their own.
  cache = new ResourceSessionCache(() => store, availability);
});

describe('fail-fast', () => {
  it('blocks a signed-in resource marked down by a status check unless it is selected', () => {
    cache.putResolved(res({ token: 't' }));
    // A mark set without a source is lifted by selecting the resource, unlike the
    // 'routeResolution' mark in the next test.
    availability.markUnavailable('a');
    availability.selectedId = 'a';
    // The resource asked with has no token, so getting 't' back shows that the client is bound to
    // the cached copy.
    expect(cache.clientFor(res()).resource.token).toBe('t');
    availability.selectedId = 'b';
    expect(() => cache.clientFor(res())).toThrow('Resource unavailable');
  });

  it('blocks even the selected resource after a failed route resolution, until a good connection', () => {
    cache.putResolved(res({ token: 't' }));
    availability.selectedId = 'a';
    availability.markUnavailable('a', 'routeResolution');
    expect(() => cache.clientFor(res())).toThrow('Resource unavailable');
    // Reporting with the cached copy itself makes connection and login match, which is what lets
    // the report clear the mark.
    cache.hooks().reportConnectionGood(cache.get('a')!);
    expect(cache.clientFor(res()).api.type).toBe('emby');
  });

  it('never blocks a resource without a token, so it can sign in', () => {
    // `clientFor` looks at the token before the marks, so without one even the mark that selection
    // can't lift is not consulted. Otherwise a signed-out resource could not get the client it
    // needs to sign in.
    availability.markUnavailable('a', 'routeResolution');
    expect(cache.clientFor(res()).resource.id).toBe('a');
  });

  it('ignores a good-connection report for another login', () => {
    cache.putResolved(res({ token: 't' }));
    availability.markUnavailable('a', 'routeResolution');
    // The cache holds 't' and the report carries 'other', so the success belongs to a different
    // login and says nothing about the cached one.
    cache.hooks().reportConnectionGood(res({ token: 'other' }));
    expect(availability.isResourceUnavailable('a')).toBe(true);
  });
});

describe('fail-fast rule', () => {
  // The columns are name, marks set, cached token, selected id and whether `clientFor` refuses. An
  // empty token counts as signed out: with '' and a route resolution mark the client is still
  // handed out.
  it.each<[string, ResourceUnavailabilitySource[], string | undefined, string | undefined, boolean]>([
    ['route resolution, signed in', ['routeResolution'], 't', undefined, true],
    ['status check, another one selected', ['statusCheck'], 't', 'other', true],
    ['status check, nothing selected', ['statusCheck'], 't', undefined, true],
    ['status check, this one selected', ['statusCheck'], 't', 'a', false],
    ['both marks, never signed in', ['routeResolution', 'statusCheck'], undefined, undefined, false],
    ['route resolution, empty token', ['routeResolution'], '', undefined, false],
    ['nothing recorded, signed in', [], 't', undefined, false],
  ])('%s', (_name, marks, token, selected, refused) => {
    cache.putResolved(res({ token }));
    for (const source of marks) availability.markUnavailable('a', source);
    availability.selectedId = selected;
    // The resource asked with is the same in every row and has no token, so the outcome can come
    // only from the cached token, the marks and the selection.
    if (refused) expect(() => cache.clientFor(res())).toThrow(ResourceUnavailableException);
    else expect(cache.clientFor(res()).api.type).toBe('emby');
  });

  it('judges by the cached copy: its token and its type, not those of the copy asked with', () => {
    // The cached copy is jellyfin without a token, while the one asked with is emby with 't'.
    // Judging by the latter would throw because of the mark, or else return an emby client.
    cache.putResolved(res({ type: 'jellyfin' }));
    availability.markUnavailable('a', 'routeResolution');
    const client = cache.clientFor(res({ token: 't' }));
    expect([client.api.type, client.resource.type]).toEqual(['jellyfin', 'jellyfin']);
  });

  it('marks the cached copy good, not the one the client reported with', () => {
    const cached = cache.putResolved(res({ token: 't' }));
    const seen: MediaServerResource[] = [];
    availability.onGoodConnection((r) => seen.push(r));
    availability.markUnavailable('a', 'routeResolution');
    // This resource has the same values as the cached one but is another object, so the identity
    // check below shows which of the two reached the listeners.
    cache.hooks().reportConnectionGood(res({ token: 't' }));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(cached);
  });
});

describe('availability registry', () => {
  it('grows the version once per new mark, and broadcasts a good connection once', () => {
    const seen: string[] = [];
    availability.onGoodConnection((r) => seen.push(r.id));
    availability.markUnavailable('a');
    availability.markUnavailable('a');
    // Two marks from the same source count as one change. The version is read before the good
    // connection, so nothing is claimed here about what clearing a mark does to it.
    expect(availability.version).toBe(1);
    availability.markConnectionGood(res());
    expect([availability.isResourceUnavailable('a'), availability.generation('a'), seen]).toEqual([false, 1, ['a']]);
  });
});

describe('token refresh', () => {
  it('writes the token to the cached copy and the store, keeping the user id when none is given', async () => {
    await store.insertResource(res({ token: 'old', userId: 'u1' }));
    cache.putResolved(res({ token: 'old', userId: 'u1' }));
    // No user id is passed, so the copy keeps 'u1' through `userId ?? resource.userId`, and the
    // stored row keeps it as well.
    await cache.hooks().onTokenRefreshed('a', 'new');
    expect(cache.get('a')).toMatchObject({ token: 'new', userId: 'u1' });
    expect(await store.getResource('a')).toMatchObject({ token: 'new', userId: 'u1' });
    // Searches all the log lines at once, because the refreshed token must not show up at any
    // level.
    expect(logs.join('\n')).not.toContain('new');
    expect(logs).toContain('info Token persisted - resourceId: a');
  });

  it('fails for a resource that is neither cached nor stored', async () => {
    // The error is thrown inside the `try` of the refresh, so it is logged and then passed on to
    // the client that reported the token. That holds only while the generation is still current.
    await expect(cache.hooks().onTokenRefreshed('ghost', 't')).rejects.toThrow('Resource not found: ghost');
    expect(logs).toContain('error Token refresh callback failed: Resource not found: ghost');
  });

  it('does nothing for hooks made before a runtime reset', async () => {
    await store.insertResource(res());
    // Must be taken before the reset: these hooks hold the old generation number, and the reset
    // raises the cache's own by one.
    const stale = cache.hooks();
    cache.resetResourceRuntime();
    // Drops whatever was logged so far, so that the empty list at the end speaks for the stale
    // hook alone.
    logs.length = 0;
    await stale.onTokenRefreshed('a', 'late');
    expect(cache.get('a')).toBeUndefined();
    expect((await store.getResource('a'))?.token).toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('reads a resource that is only stored, and writes a new user id to both copies', async () => {
    await store.insertResource(res({ token: 'old', userId: 'u1' }));
    // Nothing is cached, so the refresh falls back to the stored row and caches it whole; that is
    // where the host in the next check comes from.
    await cache.hooks().onTokenRefreshed('a', 'new', 'u2');
    expect(cache.get('a')).toMatchObject({ host: 'nas.lan', token: 'new', userId: 'u2' });
    expect(await store.getResource('a')).toMatchObject({ token: 'new', userId: 'u2' });
  });

  it('needs no stored row for a cached resource', async () => {
    cache.putResolved(res({ token: 'old' }));
    // A cached copy makes the store lookup unnecessary, and updating the token of an id without a
    // row does not fail.
    await cache.hooks().onTokenRefreshed('a', 'new');
    expect(cache.get('a')?.token).toBe('new');
  });

  it('takes a copy cached while the store was read over the stored one', async () => {
    await store.insertResource(res({ token: 'old', host: 'stored.lan' }));
    // An object that inherits from the real store, so only `getResource` is replaced and the
    // replacement can still call the real one.
    const slow: ResourceStore = Object.create(store);
    const during = new ResourceSessionCache(() => slow, availability);
    slow.getResource = async (id) => {
      const row = await store.getResource(id);
      // Lands between the start of the read and its result. The refresh looks in the cache again
      // after waiting; if it did not, the row with 'stored.lan' would overwrite this newer copy.
      during.putResolved(res({ token: 'old', host: 'resolved.lan' }));
      return row;
    };
    await during.hooks().onTokenRefreshed('a', 'new');
    expect(during.get('a')).toMatchObject({ host: 'resolved.lan', token: 'new' });
  });

  it('writes nothing, and fails with nothing, once a reset comes while the store is read', async () => {
    await store.insertResource(res({ token: 'old' }));
    // The two ways a read can end after a reset. The returned row is stopped by the generation
    // check after the wait, the thrown error by the one in the `catch`, which swallows it instead
    // of logging and rethrowing.
    const reads: Array<(c: ResourceSessionCache) => Promise<MediaServerResource | null>> = [
      async (c) => {
        c.resetResourceRuntime();
        return store.getResource('a');
      },
      async (c) => {
        c.resetResourceRuntime();
        throw new Error('database closed');
      },
    ];
    for (const read of reads) {
      const slow: ResourceStore = Object.create(store);
      // A new cache for each pass, because the hooks must be current when the refresh starts and
      // go stale only during the read.
      const during = new ResourceSessionCache(() => slow, availability);
      slow.getResource = () => read(during);
      logs.length = 0;
      await expect(during.hooks().onTokenRefreshed('a', 'late')).resolves.toBeUndefined();
      expect(during.get('a')).toBeUndefined();
      expect((await store.getResource('a'))?.token).toBe('old');
      // Only error lines are looked at, since the refresh has already logged its info line before
      // the read began.
      expect(logs.filter((l) => l.startsWith('error'))).toEqual([]);
    }
  });

  it('a stale hook reports no route failure to the failover', async () => {
    const seen: string[] = [];
    // Set before `hooks()` is called, because the `reportRouteFailure` slot is filled only when a
    // failover is installed at that moment. A reset leaves the callback in place, so new hooks can
    // use it.
    cache.resourceFailureCallback = async (r) => {
      seen.push(r.id);
      return copyResource(r, { activeRouteId: 'b' });
    };
    const stale = cache.hooks();
    cache.resetResourceRuntime();
    await expect(stale.reportRouteFailure?.(res())).resolves.toBeUndefined();
    await expect(cache.hooks().reportRouteFailure?.(res())).resolves.toMatchObject({ activeRouteId: 'b' });
    expect(seen).toEqual(['a']);
  });

  it('stale hooks look nothing up and report nothing, even once the resource is cached again', () => {
    const stale = cache.hooks();
    cache.resetResourceRuntime();
    cache.putResolved(res({ token: 't' }));
    availability.markUnavailable('a', 'routeResolution');
    expect(stale.lookupResource('a')).toBeUndefined();
    // The report uses the cached copy itself, so the login matches and only the old generation can
    // keep the mark from being cleared.
    stale.reportConnectionGood(cache.get('a')!);
    expect(availability.isResourceUnavailable('a')).toBe(true);
    expect(cache.hooks().lookupResource('a')).toBe(cache.get('a'));
  });
});

describe('runtime reset', () => {
  it('makes fresh client objects and forgets marks and copies', () => {
    const before = mediaServerApiForType('emby');
    cache.putResolved(res());
    availability.markUnavailable('a');
    cache.resetResourceRuntime();
    expect(mediaServerApiForType('emby')).not.toBe(before);
    expect([cache.get('a'), availability.isResourceUnavailable('a')]).toEqual([undefined, false]);
  });

  it('drops client state when the route changes and sign-in state when the login changes', () => {
    const api = mediaServerApiForType('emby') as TestApi;
    cache.putResolved(res({ token: 't' }));
    cache.putResolved(copyResource(res({ token: 't' }), { activeRouteId: 'b' }));
    // The token is the same in both copies, yet the sign-in state goes too: the comparison of
    // connection and login also sees the changed route. Client state is dropped first.
    expect(api.dropped).toEqual(['client a', 'auth a']);
  });

  it('tells every client registered for it, and none that left', () => {
    const heard: string[] = [];
    const stopA = onResourceRuntimeReset(() => void heard.push('a'));
    const stopB = onResourceRuntimeReset(() => void heard.push('b'));
    cache.resetResourceRuntime();
    stopA();
    cache.resetResourceRuntime();
    // Listeners are not tied to a cache object, so this one has to be removed or it would go on
    // hearing the resets of later tests.
    stopB();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('keeps the copy of a resource whose type has no client when its route and login change', () => {
    cache.putResolved(res({ type: 'fnnas', token: 't' }));
    // No factory for 'fnnas' is registered until a later test, so both clean-ups find no client.
    // The lookup failure is swallowed, and the new copy is already in the map by then.
    expect(() => cache.putResolved(res({ type: 'fnnas', token: 'u', activeRouteId: 'b' }))).not.toThrow();
    expect(cache.get('a')).toMatchObject({ token: 'u', activeRouteId: 'b' });
  });

  it('keeps the client state of a new login over the same route', () => {
    const api = freshEmbyApi();
    cache.putResolved(res({ token: 't' }));
    cache.putResolved(res({ token: 'u' }));
    expect(api.dropped).toEqual(['auth a']);
  });
});

describe('route choice', () => {
  it.each<[string, string, boolean, boolean, boolean, string[]]>([
    // name, chosen route, force, reset client state -> mark cleared, client calls
    ['the same route again', 'main', false, false, false, []],
    ['another route', 'backup', false, false, true, []],
    ['the same route, forced', 'main', true, false, true, []],
    ['the same route, client state reset', 'main', false, true, false, ['client a']],
  ])('%s', (_name, routeId, force, reset, cleared, calls) => {
    const api = freshEmbyApi();
    availability.markUnavailable('a', 'routeResolution');
    // The resource asked with is on 'main', so only 'backup' or the force flag clears the mark.
    // Nothing is cached beforehand, so `putResolved` drops nothing by itself and 'client a' can
    // come only from the reset flag.
    const chosen = cache.setActiveRoute(res(), routeId, force, reset);
    expect(chosen.activeRouteId).toBe(routeId);
    expect(cache.get('a')).toBe(chosen);
    expect(availability.isResourceUnavailable('a')).toBe(!cleared);
    expect(api.dropped).toEqual(calls);
  });

  it('a failed route resolution blocks even the selected resource and keeps the cached login', () => {
    cache.putResolved(res({ token: 't', userId: 'u1' }));
    availability.selectedId = 'a';
    // The resource passed in has no token; 't' and 'u1' are taken from the cached copy. Keeping
    // the token matters, because `clientFor` refuses only signed-in resources.
    const failed = cache.markRouteResolutionFailed(res());
    expect([failed.activeRouteId, failed.token, failed.userId]).toEqual([undefined, 't', 'u1']);
    expect(availability.sourcesOf('a')).toEqual(['routeResolution']);
    expect(() => cache.clientFor(res())).toThrow(ResourceUnavailableException);
  });
});

describe('cached credentials', () => {
  // The token decides: the cached login is used only if the cache has a token, the resource has
  // none and the connection is the same. With cached 't' and no cached user id, a resource with
  // 'u2' ends up with 't' and 'u2'.
  it.each<[string, Partial<MediaServerResource>, Partial<MediaServerResource>, Partial<MediaServerResource>]>([
    // name, cached copy, resource asked with -> login the result carries
    ['taken over for the same connection', { token: 't', userId: 'u1' }, {}, { token: 't', userId: 'u1' }],
    ['the own user id kept when the cache has none', { token: 't' }, { userId: 'u2' }, { token: 't', userId: 'u2' }],
    ['the own token kept', { token: 't', userId: 'u1' }, { token: 'own', userId: 'u2' }, { token: 'own', userId: 'u2' }],
    ['not taken for another host', { token: 't', userId: 'u1' }, { host: 'other.lan' }, { token: undefined, userId: undefined }],
    ['nothing to take without a cached token', { userId: 'u1' }, {}, { token: undefined, userId: undefined }],
  ])('%s', (_name, cached, asked, login) => {
    cache.putResolved(res(cached));
    const merged = cache.mergeCachedCredentials(res(asked));
    expect({ token: merged.token, userId: merged.userId }).toEqual(login);
  });
});

describe('type dispatch', () => {
  it('trims and lower-cases the type, and names an unknown one', () => {
    expect(mediaServerApiForType(' Emby ').type).toBe('emby');
    // The message shows the type as it was given, not the trimmed and lower-cased form used for
    // the lookup.
    expect(() => mediaServerApiForType('Kodi')).toThrow('不支持的服务器类型: Kodi');
  });

  it('makes a fresh client object once a type registers again, and refuses a type it does not know', () => {
    const before = mediaServerApiForType('jellyfin');
    registerMediaServerApi('Jellyfin ', () => new TestApi('jellyfin'));
    expect(mediaServerApiForType('jellyfin')).not.toBe(before);
    registerMediaServerApi('fnnas', () => new TestApi('fnnas'));
    expect(mediaServerApiForType('FNNAS').type).toBe('fnnas');
    // Registering an unknown type is accepted silently; the refusal comes at lookup, even though a
    // factory now exists.
    registerMediaServerApi('kodi', () => new TestApi('kodi'));
    expect(() => mediaServerApiForType('kodi')).toThrow('不支持的服务器类型: kodi');
  });

  it('shares one client object per type across resources, whatever the case and blanks', () => {
    // None of these ids is cached, so the types reach the lookup exactly as written here.
    const first = cache.clientFor(res({ id: 'x', type: 'EMBY' })).api;
    expect(cache.clientFor(res({ id: 'y', type: 'emby ' })).api).toBe(first);
    expect(cache.clientFor(res({ id: 'z', type: 'Jellyfin' })).api.type).toBe('jellyfin');
  });

  it.each([
    ['', '服务器资源配置中缺少type字段'],
    ['webdav', '不支持的服务器类型: webdav'],
    [' Kodi', '不支持的服务器类型:  Kodi'],
  ])('refuses the type %j with %j', (type, message) => {
    // An `Error` object compares the whole message, where a string would accept a mere part of it.
    // So the blank in ' Kodi' must survive, giving two blanks after the colon.
    expect(() => cache.clientFor(res({ type }))).toThrow(new Error(message));
  });
});
