/*
 * Runs `AppDatabase` against real SQLite files in a temporary home, through an in-process platform
 * installed before each test. Fixtures write a file at a chosen schema version, the holder under
 * test opens it, and the result is read back through the returned handle or a separate raw
 * connection. Together the tests cover creation, sharing and retrying of the open, upgrades from
 * versions 1 to 23, rollback, and refusal of a newer file. A test that puts a file in place must
 * do so before its first `database()` call, since that call creates or upgrades the file.
 */
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseFileAt } from '../../../test/database-fixture.ts';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import { AppDatabase } from './app-database.ts';
import { DATABASE_NAME, KNOWN_TABLES } from './schema.ts';

let home: string;
let close: () => Promise<void>;
let current: ReturnType<typeof inProcessPlatform>;

beforeEach(() => {
  home = tempHome();
  const env = (current = inProcessPlatform(home));
  // `AppDatabase` takes no platform argument; it asks for the installed one when it opens, so this
  // must come before any `database()` call.
  setPlatform(env.platform);
  close = () => env.services.close();
});
afterEach(async () => {
  setPlatform(null);
  await close();
});

const file = () => path.join(home, DATABASE_NAME);

const fixtureAt = (version: number, fill: (db: Sqlite.Database) => void) => databaseFileAt(home, version, fill);

/**
 * Reduces a schema to comparable text, one entry per column with type, not-null flag, default and
 * key position. Columns are sorted because an upgraded table may hold the same columns in another
 * order than a fresh one. A default written as NULL is reported as the text 'NULL' and an absent
 * one as null; both become 'null', as they mean the same to an insert.
 */
function shape(db: Sqlite.Database) {
  const tables: Record<string, string[]> = {};
  for (const t of KNOWN_TABLES) {
    const cols = db.prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[];
    tables[t] = cols.map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value === 'NULL' ? 'null' : String(c.dflt_value)} ${c.pk}`).sort();
  }
  const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as { name: string }[]).map(
    (r) => r.name,
  );
  return { tables, indexes };
}

/**
 * Builds the reference schema in a home of its own, so the file of the running test is not
 * touched. The platform is swapped only for that open and then put back, or the test's own holder
 * would open the reference file instead.
 */
async function freshShape() {
  const other = tempHome();
  const env = inProcessPlatform(other);
  setPlatform(env.platform);
  await new AppDatabase().database();
  // The services are closed before the file is read through a second connection.
  await env.services.close();
  setPlatform(current.platform);
  const db = new Sqlite(path.join(other, DATABASE_NAME), { readonly: true });
  try {
    return shape(db);
  } finally {
    db.close();
  }
}

describe('AppDatabase', () => {
  it('creates every table and index of a fresh file in order, at version 24', async () => {
    const db = await new AppDatabase().database();
    expect((await db.query('PRAGMA user_version'))[0]!.user_version).toBe(24);
    // `sqlite_master` gains a row for each object as it is created, so rowid order is creation
    // order; the filter drops objects SQLite names itself, such as automatic indexes.
    const objects = (await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")).map((r) => r.name);
    expect(objects).toEqual([
      'media_server_resources',
      'idx_media_server_resources_type',
      'media_item_settings',
      'downloads',
      'idx_downloads_status',
      'idx_downloads_media_item_id',
      'icon_packs',
      'icon_items',
      'idx_icon_items_pack_id',
      'online_subtitles',
      'idx_online_subtitles_item',
      'idx_online_subtitles_episode',
      'watch_stats_media',
      'watch_stats_sessions',
      'watch_stats_time',
      'watch_stats_config',
      'idx_watch_stats_kind',
      'idx_watch_stats_day',
      'idx_watch_stats_session',
      'idx_watch_stats_media',
      'widget_favorites',
      'widget_history',
      'widget_progress',
      'idx_widget_favorites_time',
      'idx_widget_history_time',
    ]);
  });

  it("leaves the icon items' foreign key unenforced: the icon store removes a pack's items itself", async () => {
    const db = await new AppDatabase().database();
    // No pack 'later' exists, so this insert would be refused if foreign keys were enforced on the
    // connection.
    await db.run("INSERT INTO icon_items (pack_id, name, url) VALUES ('later', 'a', 'https://icons.test/a.png')");
    await db.run("INSERT INTO icon_packs (id, url, name, created_at) VALUES ('p', 'https://icons.test/p.json', 'P', 1)");
    await db.run("INSERT INTO icon_items (pack_id, name, url) VALUES ('p', 'b', 'https://icons.test/b.png')");
    await db.run("DELETE FROM icon_packs WHERE id = 'p'");
    expect(await db.query('SELECT pack_id FROM icon_items ORDER BY id')).toEqual([{ pack_id: 'later' }, { pack_id: 'p' }]);
  });

  it('shares one open between concurrent first callers', async () => {
    const holder = new AppDatabase();
    const open = vi.spyOn(current.platform.database, 'open');
    // The ten calls are made in one go, before the open can settle: the first sets the pending
    // promise and the other nine receive it.
    const all = await Promise.all(Array.from({ length: 10 }, () => holder.database()));
    expect(new Set(all).size).toBe(1);
    expect(open).toHaveBeenCalledTimes(1);
    // The pending promise is cleared by now, so this answer comes from the stored connection.
    expect(await holder.database()).toBe(all[0]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('fails every caller waiting on an open that fails, and opens again on the next call', async () => {
    const holder = new AppDatabase();
    // Only the first open is rejected; later calls reach the real one. The three waiters share
    // that single failure, so the retry brings the count to two, not four.
    const open = vi.spyOn(current.platform.database, 'open').mockRejectedValueOnce(new Error('disk I/O error'));
    const waits = await Promise.allSettled(Array.from({ length: 3 }, () => holder.database()));
    expect(waits.map((w) => w.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const db = await holder.database();
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('opens a current file without touching its schema', async () => {
    await fixtureAt(24, (db) =>
      db.prepare("INSERT INTO media_server_resources (id, name, type, resource_type, created_at) VALUES ('r', 'n', 'emby', 'server', 1)").run(),
    );
    // A current file needs no schema transaction, which would wait behind any other one.
    const service = current.platform.database;
    // Taken before the spy replaces `open`; looked up later, the mock would call itself without
    // end.
    const openFile = service.open.bind(service);
    let begun = 0;
    vi.spyOn(service, 'open').mockImplementation(async (name) => {
      const handle = await openFile(name);
      // The proxy counts calls of `begin` and still passes them to the real handle, while other
      // members are handed through. A count of zero then proves that the open returned right after
      // its first version check.
      return new Proxy(handle, {
        get: (target, key, receiver) =>
          key === 'begin' ? (...args: Parameters<typeof handle.begin>) => (begun++, target.begin(...args)) : Reflect.get(target, key, receiver),
      });
    });
    const db = await new AppDatabase().database();
    expect(await db.query('SELECT id FROM media_server_resources')).toEqual([{ id: 'r' }]);
    expect(begun).toBe(0);
  });

  const versions = Array.from({ length: 23 }, (_, i) => i + 1);
  it.each(versions)('upgrades a version-%i file to the current schema, keeping its rows', async (version) => {
    // Compared with a fresh file rather than a written-out list, so a schema change made in the
    // create statements but forgotten in the upgrade steps fails here.
    const want = await freshShape();
    await fixtureAt(version, (db) => {
      db.prepare(
        "INSERT INTO media_server_resources (id, name, type, resource_type, created_at, password) VALUES ('r1', 'Home', 'emby', 'server', 5, 'pw')",
      ).run();
      // Settings rows go in from version 3 and download rows from version 4; the checks after the
      // upgrade use the same limits.
      if (version >= 3) db.prepare("INSERT INTO media_item_settings (media_item_id, intro_end_time, updated_at) VALUES ('m1', 12.5, 9)").run();
      if (version >= 4) {
        db.prepare(
          "INSERT INTO downloads (id, media_item_id, resource_id, title, type, download_url, created_at, updated_at) VALUES ('d1', 'm1', 'r1', 'T', 'movie', 'http://127.0.0.1/x', 1, 2)",
        ).run();
      }
    });
    const db = await new AppDatabase().database();
    // Closed first, so that the raw connection below reads what the upgrade left in the file.
    await db.close();
    const raw = new Sqlite(file(), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(24);
      const got = shape(raw);
      expect(got.tables).toEqual(want.tables);
      // Only a fresh file has the resource type index.
      expect(got.indexes).toEqual(want.indexes.filter((n) => version === 24 || n !== 'idx_media_server_resources_type'));
      // The insert named no route order, yet the upgraded row must hold the one-entry list.
      expect(raw.prepare('SELECT id, name, password, route_order FROM media_server_resources').all()).toEqual([
        { id: 'r1', name: 'Home', password: 'pw', route_order: '["main"]' },
      ]);
      if (version >= 3) expect(raw.prepare('SELECT intro_end_time FROM media_item_settings').get()).toEqual({ intro_end_time: 12.5 });
      if (version >= 4) expect(raw.prepare('SELECT id, media_source_id FROM downloads').get()).toEqual({ id: 'd1', media_source_id: null });
    } finally {
      raw.close();
    }
  });

  it('rewrites version-1 backup routes into the ordered route model', async () => {
    await fixtureAt(2, (db) => {
      const routes = JSON.stringify([
        { id: 'main', name: 'a', isUse: true },
        { id: 'x', name: 'b', isUse: true },
      ]);
      db.prepare("INSERT INTO media_server_resources (id, name, type, resource_type, created_at, backup_routes) VALUES ('r', 'n', 'emby', 's', 1, ?)").run(
        routes,
      );
    });
    const db = await new AppDatabase().database();
    const row = (await db.query('SELECT backup_routes, route_order, auto_failover_enabled FROM media_server_resources'))[0]!;
    const routes = JSON.parse(row.backup_routes as string) as { id: string; isUse: boolean }[];
    // The backup called 'main' must get a new random id (a version 4 UUID), because 'main' already
    // heads the route order and would otherwise stand in it twice.
    expect(routes[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both routes were marked as in use; only the first keeps the mark.
    expect(routes.map((r) => r.isUse)).toEqual([true, false]);
    expect(routes[1]!.id).toBe('x');
    expect(JSON.parse(row.route_order as string)).toEqual(['main', routes[0]!.id, 'x']);
    expect(row.auto_failover_enabled).toBe(0);
  });

  it('turns aggregation off for Plex and fnNAS rows when reaching version 20', async () => {
    await fixtureAt(19, (db) => {
      // The mixed spelling matters: 'Plex' and 'FNNAS' must be recognised whatever their case,
      // while 'emby' keeps aggregation on.
      for (const [id, type] of [
        ['p', 'Plex'],
        ['e', 'emby'],
        ['f', 'FNNAS'],
      ]) {
        db.prepare("INSERT INTO media_server_resources (id, name, type, resource_type, created_at) VALUES (?, 'n', ?, 's', 1)").run(id, type);
      }
    });
    const db = await new AppDatabase().database();
    expect(await db.query('SELECT id, disable_aggregation, aggregation_match_mode FROM media_server_resources ORDER BY id')).toEqual([
      { id: 'e', disable_aggregation: 0, aggregation_match_mode: 'externalId' },
      { id: 'f', disable_aggregation: 1, aggregation_match_mode: 'externalId' },
      { id: 'p', disable_aggregation: 1, aggregation_match_mode: 'externalId' },
    ]);
  });

  it('rolls a failing upgrade back, leaving the old file, and tries again on the next call', async () => {
    // The stored routes are valid JSON but an object, not a list, which makes the upgrade throw
    // partway through its transaction.
    await fixtureAt(16, (db) => {
      db.prepare(
        "INSERT INTO media_server_resources (id, name, type, resource_type, created_at, backup_routes) VALUES ('r', 'n', 'emby', 's', 1, '{\"a\":1}')",
      ).run();
    });
    const holder = new AppDatabase();
    await expect(holder.database()).rejects.toThrow('backup_routes must be a JSON list');
    // The second call opens the file anew and meets the same bad row, which shows that the first
    // failure left neither a connection nor a pending promise behind.
    await expect(holder.database()).rejects.toThrow('backup_routes must be a JSON list');
    const raw = new Sqlite(file(), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(16);
    // SQLite's schema changes and `user_version` both belong to the transaction, so the rollback
    // leaves version 16 with no `route_order` column.
    expect((raw.prepare('PRAGMA table_info(media_server_resources)').all() as { name: string }[]).some((c) => c.name === 'route_order')).toBe(false);
    raw.close();

    // Once the row is mended, the same holder opens the file instead of repeating the old failure.
    const mend = new Sqlite(file());
    mend.prepare("UPDATE media_server_resources SET backup_routes = '[]'").run();
    mend.close();
    const db = await holder.database();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 24 }]);
  });

  it('refuses a newer file and leaves it as it was', async () => {
    // A version of 25 differs from 24, so the open begins its transaction, finds the file newer
    // and throws before any schema statement runs.
    const raw = new Sqlite(file());
    raw.exec('CREATE TABLE future (a TEXT)');
    raw.pragma('user_version = 25');
    raw.close();
    const holder = new AppDatabase();
    await expect(holder.database()).rejects.toThrow('Database downgrade is not supported: 25 -> 24');
    await expect(holder.database()).rejects.toThrow('Database downgrade is not supported: 25 -> 24');
    const after = new Sqlite(file(), { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(25);
    // Finding only 'future' shows that none of the app's own tables were added to the refused
    // file.
    expect((after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)).toEqual(['future']);
    after.close();
  });
});
