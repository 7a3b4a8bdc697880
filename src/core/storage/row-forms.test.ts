/*
 * Checks how a media server resource becomes a table row and comes back, and how its secrets are
 * sealed and kept out of the logs. Some tests go through the database with insert, so the table's
 * own defaults take part; others hand a made-up row straight to resourceFromRow, which shows what
 * the reader does by itself. The last suite works on the sealing functions and ends by reloading
 * the modules, because the cipher import is remembered in module state.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { type MediaServerResource, checkRouteOrder } from '../model/index.ts';
import { AppDatabase } from './app-database.ts';
import { canSignInWithCredentials, resourceFromRow, resourceToRow } from './resource-row.ts';
import { isSealed, maskingSecureStore, open, seal } from './secrets.ts';
import { maskSecrets } from '../log/index.ts';
import { platform } from '../../platform/index.ts';
import { testResource } from '../../../test/resource-fixture.ts';

// The table tests query without a filter and take the first row, so they count on a table without
// rows from an earlier test.
freshPlatformEachTest();

const resource = (extra: Partial<MediaServerResource> = {}) => testResource('r1', { username: 'me', password: 'hunter2', token: 'tok', ...extra });

/**
 * Builds columns and placeholders from the row's keys: a row of id and name gives (id, name)
 * VALUES (?, ?). Keys go into the SQL text as they are, so each must be a real column name. A
 * column left out takes the table's default, while an explicit null is stored as NULL.
 */
async function insert(row: Record<string, unknown>) {
  const db = await new AppDatabase().database();
  const cols = Object.keys(row);
  await db.run(`INSERT INTO media_server_resources (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row) as never);
  return db;
}

describe('resource rows', () => {
  it('seals the password and token in the table and opens them on reading', async () => {
    const db = await insert(await resourceToRow(resource()));
    const row = (await db.query('SELECT * FROM media_server_resources'))[0]!;
    expect(row.password).not.toContain('hunter2');
    expect(isSealed(row.password as string)).toBe(true);
    expect(row.token).not.toBe('tok');
    const back = await resourceFromRow(row);
    expect([back.password, back.token]).toEqual(['hunter2', 'tok']);
  });

  it('writes empty lists and maps as NULL, and Plex match mode as name', async () => {
    const row = await resourceToRow(resource({ type: 'Plex' }));
    expect([row.backup_routes, row.tags, row.section_configs, row.section_order]).toEqual([null, null, null, null]);
    expect(row.aggregation_match_mode).toBe('name');
    expect((await resourceToRow(resource({ type: 'Jellyfin', aggregationMatchMode: 'name' }))).aggregation_match_mode).toBe('name');
    // Only the type differs from the Plex row above, so the default mode follows from the type.
    expect((await resourceToRow(resource({ type: 'Jellyfin' }))).aggregation_match_mode).toBe('externalId');
  });

  it.each([
    ['EMBY', 'externalId'],
    ['fnnas', 'name'],
    ['webdav', 'name'],
    ['moviepilot', 'name'],
  ])('a %s resource matching by external id is written with match mode %s', async (type, want) => {
    expect((await resourceToRow(resource({ type, aggregationMatchMode: 'externalId' }))).aggregation_match_mode).toBe(want);
  });

  // A valid order names main and each backup id once. The first case also repeats an id in its
  // order, so its message shows that unique ids are checked before the order. The second has a
  // valid order and fails on its two selected routes alone; the third leaves out main.
  it.each([
    [[{ id: 'a' }, { id: 'a' }], ['main', 'a', 'a'], 'Resource route ids must be unique'],
    [
      [
        { id: 'a', isUse: true },
        { id: 'b', isUse: true },
      ],
      ['main', 'a', 'b'],
      'Only one resource route may be selected',
    ],
    [[{ id: 'a' }], ['a'], 'Invalid resource route order'],
  ])('refuses routes %j with order %j', async (routes, order, message) => {
    const backupRoutes = routes.map((r) => ({ name: '', host: 'h', https: false, isUse: false, isProxy: false, ...r }));
    await expect(resourceToRow(resource({ backupRoutes, routeOrder: order }))).rejects.toThrow(message);
  });

  it('reads NULL columns with their defaults and old clear-text secrets as they are', async () => {
    // Gives just the columns that are NOT NULL without a default, plus a password. The carousel
    // flag, the 5 days and the match mode then come from the table's defaults, while tags is
    // really NULL and becomes an empty list in the reader.
    const db = await insert({ id: 'r', name: 'n', type: 'emby', resource_type: 's', created_at: 1, password: 'plain' });
    const back = await resourceFromRow((await db.query('SELECT * FROM media_server_resources'))[0]!);
    expect(back).toMatchObject({ password: 'plain', showCarousel: true, unplayedReminderDays: 5, aggregationMatchMode: 'externalId', tags: [] });
  });

  // Any sequence is accepted as long as main and every backup id appear once. The cases with main
  // twice or with x have the right length of two, so comparing lengths would not be enough.
  it.each([
    ['["main","b1"]', ['b1'], ['main', 'b1']],
    ['["main","main"]', ['b1'], undefined],
    ['["main"]', ['b1'], undefined],
    ['["b1","main"]', ['b1'], ['b1', 'main']],
    ['["main","x"]', ['b1'], undefined],
    ['{"0":"main"}', [], undefined],
    ['not json', [], undefined],
    ['  ', [], undefined],
  ])('route order %s for routes %j gives %j', (stored, ids, want) => {
    expect(checkRouteOrder(stored, ids)).toEqual(want);
  });

  // The type is matched after trimming and without regard to case, and an empty password still
  // counts for Emby, whereas a blank user name does not.
  it.each([
    [{ type: ' Emby ', username: 'me', password: '' }, true],
    [{ type: 'plex', username: 'me', password: 'x' }, false],
    [{ type: 'jellyfin', username: '  ', password: 'x' }, false],
    [{ type: 'fnnas', username: 'me' }, false],
  ])('row %j can sign in with credentials: %s', (row, want) => {
    expect(canSignInWithCredentials('media_server_resources', row)).toBe(want);
    expect(canSignInWithCredentials('downloads', row)).toBe(false);
  });
});

describe('reading a resource row', () => {
  const base = { id: 'r', name: 'Den', type: 'emby', resource_type: 'server', created_at: 7, route_order: '["main"]' };
  // Skips the database, so a test can pass values the table would refuse, such as a null name. The
  // route order sits in the base row because reading fails without one.
  const read = (extra: Record<string, unknown> = {}) => resourceFromRow({ ...base, ...extra } as never);

  it('reads absent columns with their defaults, the aggregation switch left unset', async () => {
    expect(await read()).toMatchObject({
      https: false,
      autoFailoverEnabled: false,
      autoFetchBackupRoutes: false,
      isHidden: false,
      showCarousel: true,
      showResourceAggregation: false,
      useStrmDirectLink: false,
      unplayedReminderEnabled: false,
      disableAggregation: undefined,
      sortOrder: 0,
      unplayedReminderDays: 5,
      aggregationMatchMode: 'externalId',
      sectionOrder: [],
      sectionConfigs: {},
      carouselExcludedGenres: [],
      tags: [],
    });
  });

  // A flag of 2 reads as false, so not every non-zero number means true. Broken JSON, or JSON of
  // the wrong shape, falls back to an empty list or map instead of failing the read, and an
  // unknown match mode falls back to the default.
  it.each([
    [
      { https: 2, show_carousel: 0, is_hidden: 1 },
      { https: false, showCarousel: false, isHidden: true },
    ],
    [{ disable_aggregation: 0 }, { disableAggregation: false }],
    [{ disable_aggregation: 1 }, { disableAggregation: true }],
    [{ section_configs: '{"latest": {"limit"' }, { sectionConfigs: {} }],
    [{ section_configs: '["a"]' }, { sectionConfigs: {} }],
    [{ section_configs: '{"latest":{"limit":3}}' }, { sectionConfigs: { latest: { limit: 3 } } }],
    [
      { section_order: '{"a":1}', tags: 'not json', carousel_excluded_genres: '["News"]' },
      { sectionOrder: [], tags: [], carouselExcludedGenres: ['News'] },
    ],
    [{ aggregation_match_mode: 'name' }, { aggregationMatchMode: 'name' }],
    [{ aggregation_match_mode: 'title' }, { aggregationMatchMode: 'externalId' }],
    [
      { sort_order: 3, unplayed_reminder_days: 9, port: 8096, last_accessed: 11 },
      { sortOrder: 3, unplayedReminderDays: 9, port: 8096, lastAccessed: 11 },
    ],
  ])('row columns %j read as %j', async (extra, want) => {
    expect(await read(extra)).toMatchObject(want);
  });

  // Unlike the other list columns, the route order has no fallback: a missing or misshapen one
  // stops the read.
  it.each([
    [{ route_order: null }, 'Resource route order is required'],
    [{ route_order: '{"0":"main"}' }, 'Resource route order must be a list'],
  ])('a row with %j fails with %s', async (extra, message) => {
    await expect(read(extra)).rejects.toThrow(message);
  });

  it.each([{ name: null }, { created_at: 'yesterday' }, { port: 'http' }, { https: 'yes' }, { host: 5 }, { disable_aggregation: 'on' }])(
    'a column of the wrong type, %j, fails the read',
    async (extra) => {
      await expect(read(extra)).rejects.toThrow(TypeError);
    },
  );
});

describe('secrets', () => {
  it('seals each time afresh and opens what it sealed', async () => {
    const a = (await seal('s'))!;
    expect(a).not.toBe(await seal('s'));
    expect(await open(a)).toBe('s');
    // The end of the text holds the end of the 16-byte GCM tag. Overwriting it makes decryption
    // throw, which open turns into null.
    expect(await open(`${a.slice(0, -4)}AAAA`)).toBeNull();
  });

  it('masks in the logs every secret it seals or opens, and every one read from or written to the secure store', async () => {
    const sealed = await seal('sealed-secret-41');
    await open(sealed);
    const binding = maskingSecureStore(platform());
    // This write does not go through the wrapper, so the read on the next line exercises the
    // wrapper's read path; the write after it covers the other path without any read.
    await platform().secureStore.write('stored', 'stored-secret-42');
    await binding.secureStore.read('stored');
    await binding.secureStore.write('other', 'written-secret-43');
    expect(maskSecrets('sealed-secret-41 / stored-secret-42 / written-secret-43')).toBe('*** / *** / ***');
  });

  it('loads the script cipher again after a load that failed', async () => {
    let failing = true;
    // An earlier test may have loaded the cipher already. Dropping the module cache gives the
    // import below a copy of secrets.ts with no cipher remembered, and doMock, which is not
    // hoisted, applies to imports from here on.
    vi.resetModules();
    vi.doMock('@noble/ciphers/aes.js', async (original) => {
      if (failing) throw new Error('chunk lost');
      return original();
    });
    try {
      const fresh = await import('../../platform/index.ts');
      // The newly loaded platform module has its own state, and sealKey asks it for the platform,
      // so it must be set before the first seal.
      fresh.setPlatform(platform());
      const secrets = await import('./secrets.ts');
      await expect(secrets.seal('s')).rejects.toThrow();
      // The failed import has cleared the remembered promise by now, so the next seal imports
      // again. A one-letter secret is far below the 16,384-byte limit and therefore uses the
      // script cipher.
      failing = false;
      const sealed = await secrets.seal('s');
      expect(await secrets.open(sealed)).toBe('s');
    } finally {
      vi.doUnmock('@noble/ciphers/aes.js');
      vi.resetModules();
    }
  });
});
