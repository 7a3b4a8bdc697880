import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../features/logging/index.ts';
import { FakeAvailability, FakeClient, resource } from '../../../test/media-service-fixtures.ts';
import type { MediaServerResource } from '../model/media-server-resource.ts';
import { ResourceUnavailableException, ServerClientSelection, type ResourceStorePort, type ResourceUnavailabilitySource } from './server-client-selection.ts';

function setup(store?: ResourceStorePort<MediaServerResource>) {
  const availability = new FakeAvailability();
  const made: FakeClient[] = [];
  const factory = (kind: string) => () => {
    const c = new FakeClient(kind);
    made.push(c);
    return c;
  };
  const selection = new ServerClientSelection<MediaServerResource, FakeClient>({
    factories: { emby: factory('emby'), jellyfin: factory('jellyfin'), plex: factory('plex'), fnnas: factory('fnnas') },
    availability,
    store,
  });
  return { selection, availability, made };
}

beforeEach(() => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('server client selection', () => {
  it('shares one client per kind, whatever the case and blanks of the type', () => {
    const { selection, made } = setup();
    const a = selection.clientFor(resource({ id: 'a', type: 'EMBY' }));
    const b = selection.clientFor(resource({ id: 'b', type: 'emby ' }));
    expect(a).toBe(b);
    expect(selection.clientFor(resource({ id: 'c', type: 'Jellyfin' })).kind).toBe('jellyfin');
    expect(made.map((c) => c.kind)).toEqual(['emby', 'jellyfin']);
  });

  it.each([
    ['', '服务器资源配置中缺少type字段'],
    ['webdav', '不支持的服务器类型: webdav'],
    [' Kodi', '不支持的服务器类型:  Kodi'],
  ])('refuses the type %j with %j', (type, message) => {
    const { selection } = setup();
    expect(() => selection.clientFor(resource({ type }))).toThrow(new Error(message));
  });

  it('hands out the client for the service\'s latest copy and remembers a new resource', () => {
    const { selection } = setup();
    selection.resources.set('r1', resource({ type: 'jellyfin' }));
    expect(selection.clientFor(resource({ type: 'emby' })).kind).toBe('jellyfin');
    selection.clientFor(resource({ id: 'new' }));
    expect(selection.resources.get('new')?.id).toBe('new');
  });

  it.each<[string, ResourceUnavailabilitySource[], string | undefined, string | undefined, boolean]>([
    ['route resolution, signed in', ['routeResolution'], 'tok', undefined, true],
    ['route resolution even when selected', ['routeResolution'], 'tok', 'r1', true],
    ['status check, not the selected one', ['statusCheck'], 'tok', 'other', true],
    ['status check, the selected one', ['statusCheck'], 'tok', 'r1', false],
    ['never signed in', ['routeResolution', 'statusCheck'], undefined, undefined, false],
    ['empty token', ['routeResolution'], '', undefined, false],
    ['nothing recorded', [], 'tok', undefined, false],
  ])('availability: %s', (_name, marks, token, selected, refused) => {
    const { selection, availability } = setup();
    availability.marks.set('r1', marks);
    availability.selectedId = selected;
    const r = resource({ token });
    if (refused) expect(() => selection.clientForAvailable(r)).toThrow(ResourceUnavailableException);
    else expect(selection.clientForAvailable(r).kind).toBe('emby');
    expect(selection.clientFor(r).kind).toBe('emby');
  });

  it('clears unavailability when a client reports the same connection, not another one', () => {
    const { selection, availability } = setup();
    const held = resource();
    selection.resources.set('r1', held);
    const client = selection.clientFor(held);
    client.hooks!.reportConnectionGood(resource({ token: 'stale' }));
    expect(availability.good).toEqual([]);
    client.hooks!.reportConnectionGood(resource({ backupRoutes: [] }));
    expect(availability.good).toEqual([held]);
    expect(availability.good[0]).toBe(held);
  });

  it('stores and saves a refreshed token, keeping the user id when none is given', async () => {
    const updateToken = vi.fn(async () => undefined);
    const { selection } = setup({ getResource: async () => null, updateToken });
    const client = selection.clientFor(resource());
    await client.hooks!.onTokenRefreshed('r1', 'fresh');
    expect(selection.resources.get('r1')).toMatchObject({ token: 'fresh', userId: 'u1' });
    expect(updateToken).toHaveBeenCalledWith('r1', 'fresh', 'u1');
    expect(AppLogger.info).toHaveBeenCalledWith('Token persisted - resourceId: r1');
    await expect(client.hooks!.onTokenRefreshed('missing', 't')).rejects.toThrow('Resource not found: missing');
    expect(AppLogger.error).toHaveBeenCalledWith('Token refresh callback failed: Resource not found: missing');
  });

  it('offers the save hook only with a store that saves', async () => {
    const base = { getResource: async () => null, updateToken: async () => undefined };
    expect(setup(base).selection.clientFor(resource()).hooks!.saveResource).toBeUndefined();
    const { selection } = setup({ ...base, saveResource: async (r) => ({ ...r, name: 'Saved' }) });
    const saved = await selection.clientFor(resource()).hooks!.saveResource!(resource());
    expect(saved?.name).toBe('Saved');
    expect(selection.resources.get('r1')?.name).toBe('Saved');
  });

  it('after a reset, hooks of a client fetched before do nothing and clients are made afresh', async () => {
    const updateToken = vi.fn(async () => undefined);
    const { selection, availability, made } = setup({ getResource: async () => resource(), updateToken });
    const client = selection.clientFor(resource());
    const oldHooks = client.hooks!;
    availability.marks.set('r1', ['routeResolution']);
    selection.reset();
    expect(availability.marks.size).toBe(0);
    selection.resources.set('r1', resource());
    expect(oldHooks.lookupResource('r1')).toBeUndefined();
    await oldHooks.onTokenRefreshed('r1', 'late');
    expect(updateToken).not.toHaveBeenCalled();
    expect(selection.resources.get('r1')?.token).toBe('tok');
    expect(selection.clientFor(resource())).not.toBe(client);
    expect(made).toHaveLength(2);
  });
});
