/*
 * Runs the resource store on an in-process platform and checks how a resource is split between its
 * table row and the secure store. Tests write through the store and then read the table directly,
 * or plant damaged or old-style rows with SQL and read them back through the store. The secure
 * store is wrapped so that writes and deletions leave a trace in `events`, while `bumps` counts
 * how often the store raises the data revision. The platform, store and these records are set up
 * again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { appDatabase, loadPreferences, LOCAL_DATA_REVISION_KEY } from '../../core/storage/index.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import { setRegistryLog } from './registry-log.ts';
import { type MediaServerResource } from './resource-records.ts';
import { ResourceStore } from './resource-store.ts';
import { testResource } from '../../../test/resource-fixture.ts';

let platform: Platform;
let store: ResourceStore;
let bumps: number;
let events: string[];
let warnings: string[];

function res(id: string, extra: Partial<MediaServerResource> = {}): MediaServerResource {
  return testResource(id, { host: 'nas.lan', ...extra });
}

/**
 * Goes past the store, so the password and token columns show what is really in the table and not
 * what the store fills in from the secure store.
 */
const rows = async (sql: string, params: (string | number)[] = []) => (await appDatabase().database()).query(sql, params);

beforeEach(() => {
  const made = inProcessPlatform();
  events = [];
  warnings = [];
  // Only warnings are kept, the level at which a skipped row is reported.
  setRegistryLog({ debug() {}, info() {}, error() {}, warning: (m) => void warnings.push(m) });
  // Records the order in which secrets and rows reach the device.
  platform = {
    ...made.platform,
    secureStore: {
      read: (k) => made.platform.secureStore.read(k),
      keys: () => made.platform.secureStore.keys(),
      // The event is noted before the write starts, and the promise of the real write is still
      // returned. Only the key is noted, not the secret.
      write: (k, v) => (events.push(`secret ${k}`), made.platform.secureStore.write(k, v)),
      delete: (k) => (events.push(`forget ${k}`), made.platform.secureStore.delete(k)),
    },
  };
  // Has to be the wrapped platform; with the one from `made`, no secret would show up in `events`.
  setPlatform(platform);
  bumps = 0;
  store = new ResourceStore({ bumpRevision: async () => void bumps++ });
});

describe('resource store', () => {
  it('keeps credentials out of the table and in the secure store, written before the row', async () => {
    const db = await appDatabase().database();
    // The original is bound to the database because it is called below as a plain function. The
    // patch reaches the store because both get the same database object.
    const run = db.batch.bind(db);
    db.batch = (statements) => (events.push('row'), run(statements));
    await store.insertResource(res('a', { password: 'pw', token: 'tk', userId: 'u' }));
    // Secrets have to come before the row. The comparison also fails when no row was written,
    // because `indexOf` then gives -1.
    expect(events.indexOf('row')).toBeGreaterThan(events.findIndex((e) => e.includes('password')));
    expect(events.indexOf('row')).toBeGreaterThan(events.findIndex((e) => e.includes('token')));
    expect(await rows('SELECT password, token, user_id FROM media_server_resources')).toEqual([{ password: null, token: null, user_id: 'u' }]);
    expect(await store.getResource('a')).toMatchObject({ password: 'pw', token: 'tk', userId: 'u' });
    expect(bumps).toBe(1);
  });

  it('survives a restart: a new store over the same data reads the same resource', async () => {
    await store.insertResource(res('a', { password: 'pw', token: 'tk', tags: ['x'] }));
    // A second store shares no memory with the first, so all it returns comes from the table and
    // the secure store.
    const again = new ResourceStore({ bumpRevision: async () => {} });
    expect(await again.listResources()).toMatchObject([{ id: 'a', password: 'pw', token: 'tk', tags: ['x'] }]);
  });

  it('skips an unreadable row, logs it, keeps it stored, and loads every other resource', async () => {
    await store.insertResource(res('good1'));
    await store.insertResource(res('bad'));
    await store.insertResource(res('good2'));
    // The order names a route 'ghost' that the row does not have. It is planted with SQL because
    // `insertResource` refuses such an order.
    await (await appDatabase().database()).run('UPDATE media_server_resources SET route_order = \'["main","ghost"]\' WHERE id = \'bad\'');
    expect((await store.listResources()).map((r) => r.id).sort()).toEqual(['good1', 'good2']);
    expect(warnings).toEqual([expect.stringContaining('ResourceStore: Skipped unreadable resource row bad: Invalid resource route order')]);
    // Skipping must not delete: the row stays in the table although the list leaves it out.
    expect(await rows("SELECT id FROM media_server_resources WHERE id = 'bad'")).toHaveLength(1);
  });

  it('reads a route without an id as a damaged row, not as a blank route', async () => {
    await store.insertResource(res('bad'));
    // The blank id stands in both the routes and the order, so the two agree and only the id
    // itself can be the reason for the refusal.
    await (
      await appDatabase().database()
    ).run("UPDATE media_server_resources SET backup_routes = ?, route_order = ? WHERE id = 'bad'", [
      JSON.stringify([{ id: ' ', name: 'n', host: 'h', port: 1, https: false }]),
      JSON.stringify(['main', ' ']),
    ]);
    expect(await store.listResources()).toEqual([]);
    expect(warnings[0]).toContain('Resource route id is required');
  });

  it.each([
    { name: 'a password', set: "password = 'old-pw'", expected: { password: 'old-pw', token: undefined } },
    { name: 'a token', set: "token = 'old-tk'", expected: { password: undefined, token: 'old-tk' } },
    { name: 'both', set: "password = 'old-pw', token = 'old-tk'", expected: { password: 'old-pw', token: 'old-tk' } },
  ])('moves $name left in its column to the secure store on the first read', async ({ set, expected }) => {
    await store.insertResource(res('a'));
    // Puts the secret straight into the column, which `insertResource` leaves null.
    await (await appDatabase().database()).run(`UPDATE media_server_resources SET ${set} WHERE id = 'a'`);
    expect(await store.getResource('a')).toMatchObject(expected);
    expect(await rows('SELECT password, token FROM media_server_resources')).toEqual([{ password: null, token: null }]);
    // The columns are null by now, so this second read can get the values only from the secure
    // store.
    expect(await store.getResource('a')).toMatchObject(expected);
    expect(await store.readCredentials('a')).toEqual(expected);
  });

  it('updates the user id with the token when one is given', async () => {
    await store.insertResource(res('a', { userId: 'u1' }));
    await store.updateToken('a', 'new', 'u2');
    expect(await store.getResource('a')).toMatchObject({ token: 'new', userId: 'u2' });
  });

  it('updates a token without touching the user id or the revision', async () => {
    await store.insertResource(res('a', { userId: 'u1' }));
    // The insert has already raised the revision once, so the count starts again to cover the
    // token update alone.
    bumps = 0;
    // A null user id means "leave it as it is", not "clear it".
    await store.updateToken('a', 'new', null);
    expect(await store.getResource('a')).toMatchObject({ token: 'new', userId: 'u1' });
    expect(bumps).toBe(0);
  });

  it('lists by sort order, newer first on a tie; replaces on insert; writes empty tags as null', async () => {
    await store.insertResource(res('old', { createdAt: 1 }));
    await store.insertResource(res('new', { createdAt: 2 }));
    await store.insertResource(res('first', { createdAt: 3, sortOrder: -1 }));
    // Same id and creation time as before, so it keeps its place while name and tags change.
    // 'first' leads with sort order -1; the other two tie, and creation time 2 comes before 1.
    await store.insertResource(res('old', { createdAt: 1, name: 'renamed', tags: ['t'] }));
    expect((await store.listResources()).map((r) => r.id)).toEqual(['first', 'new', 'old']);
    expect((await store.getResource('old'))?.name).toBe('renamed');
    await store.updateTags([res('old')]);
    expect(await rows("SELECT tags FROM media_server_resources WHERE id = 'old'")).toEqual([{ tags: null }]);
  });

  it('deletes the row and both secrets', async () => {
    await store.insertResource(res('a', { password: 'pw', token: 'tk' }));
    await store.deleteResource('a');
    expect(await store.getResource('a')).toBeNull();
    // Asked separately, because a missing row alone would not show that the secrets are gone too.
    expect(await store.readCredentials('a')).toEqual({ password: undefined, token: undefined });
  });

  it('refuses invalid routes before writing anything', async () => {
    await expect(store.insertResource(res('a', { routeOrder: ['main', 'x'] }))).rejects.toThrow('Invalid resource route order');
    // Secrets are written before the row, so the routes must be checked ahead of both; a later
    // check would leave secrets without a row.
    expect(events).toEqual([]);
    expect(await rows('SELECT id FROM media_server_resources')).toEqual([]);
  });

  it('stores the aggregation default of a type that keeps out of aggregation', async () => {
    // The type is given as 'Plex' and the resource sets no `disableAggregation` of its own. The
    // type's default is stored as 1, and the 'externalId' asked for is replaced by 'name'.
    await store.insertResource(res('p', { type: 'Plex', aggregationMatchMode: 'externalId' }));
    expect(await rows('SELECT disable_aggregation, aggregation_match_mode FROM media_server_resources')).toEqual([
      { disable_aggregation: 1, aggregation_match_mode: 'name' },
    ]);
  });

  // The resource's own setting wins and the type's default fills in when there is none: plex with
  // false reads back false, while fnnas without a setting reads back true.
  it.each<[string, boolean | undefined, boolean]>([
    // type, the resource's own setting -> read back
    ['emby', true, true],
    ['emby', undefined, false],
    ['plex', false, false],
    ['fnnas', undefined, true],
  ])('reads a %s resource kept out of aggregation by its own setting %s as %s', async (type, own, read) => {
    await store.insertResource(res('a', { type, disableAggregation: own }));
    expect((await store.getResource('a'))?.disableAggregation).toBe(read);
  });

  it('raises the local data revision on its own when no one is given', async () => {
    const own = new ResourceStore();
    await own.insertResource(res('a'));
    await own.deleteResource('a');
    // One step for the insert and one for the deletion, written to the preferences by the store
    // itself.
    expect((await loadPreferences()).getInt(LOCAL_DATA_REVISION_KEY)).toBe(2);
  });
});
