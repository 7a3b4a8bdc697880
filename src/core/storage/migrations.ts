import type { SqlTransaction } from '../../platform/index.ts';
import { normaliseResourceRoutes } from '../model/index.ts';
import { CREATE_DOWNLOADS_V4, CREATE_ITEM_SETTINGS_V3, DOWNLOAD_INDEXES, ICON_GROUP, SUBTITLE_GROUP, WATCH_STATS_GROUP, WIDGET_GROUP } from './schema.ts';

type Step = (tx: SqlTransaction) => Promise<void>;

const addColumns =
  (table: string, ...columns: string[]): Step =>
  async (tx) => {
    for (const c of columns) await tx.run(`ALTER TABLE ${table} ADD COLUMN ${c}`);
  };
const statements =
  (...sql: string[]): Step =>
  async (tx) => {
    for (const s of sql) await tx.run(s);
  };
const resources = (...columns: string[]) => addColumns('media_server_resources', ...columns);
const itemSettings = (...columns: string[]) => addColumns('media_item_settings', ...columns);

/** Turns the free-form backup routes of older files into the ordered route model. */
async function rewriteRoutes(tx: SqlTransaction): Promise<void> {
  const rows = await tx.query('SELECT id, backup_routes FROM media_server_resources');
  for (const row of rows) {
    const n = normaliseResourceRoutes({ id: row.id, backup_routes: row.backup_routes });
    await tx.run('UPDATE media_server_resources SET backup_routes = ?, route_order = ?, auto_failover_enabled = ?, auto_fetch_backup_routes = ? WHERE id = ?', [
      n.backup_routes as string | null,
      n.route_order as string,
      n.auto_failover_enabled as number,
      n.auto_fetch_backup_routes as number,
      row.id!,
    ]);
  }
}

/** Turns aggregation off for the server kinds whose items don't aggregate well. */
async function aggregationOffByKind(tx: SqlTransaction): Promise<void> {
  await tx.run('UPDATE media_server_resources SET disable_aggregation = 1 WHERE LOWER(type) IN (?, ?)', ['fnnas', 'plex']);
}

/**
 * Rewrites the resource rows a restore imported from a backup of schema version `from`, so
 * they end as an upgrade of that file would leave them. (The version-17 route rewrite needs no
 * place here: every imported row has its route columns normalised.)
 */
export async function upgradeImportedRows(tx: SqlTransaction, from: number): Promise<void> {
  if (from < 20) await aggregationOffByKind(tx);
}

/** Upgrade steps by the version they lead to; each runs when the file is older. */
export const UPGRADE_STEPS: ReadonlyMap<number, Step> = new Map<number, Step>([
  [2, resources('backup_routes TEXT', 'path TEXT')],
  [3, statements(CREATE_ITEM_SETTINGS_V3)],
  [4, statements(CREATE_DOWNLOADS_V4, ...DOWNLOAD_INDEXES)],
  [5, resources('server_logo_image_url TEXT')],
  [6, statements(...ICON_GROUP)],
  [7, resources('sort_order INTEGER NOT NULL DEFAULT 0')],
  [8, resources('remark TEXT', 'is_hidden INTEGER NOT NULL DEFAULT 0')],
  [
    9,
    resources('show_carousel INTEGER NOT NULL DEFAULT 1', 'show_resource_aggregation INTEGER NOT NULL DEFAULT 0', 'section_order TEXT', 'section_configs TEXT'),
  ],
  [10, resources('carousel_excluded_genres TEXT DEFAULT NULL')],
  [11, resources('disable_aggregation INTEGER NOT NULL DEFAULT 0')],
  [12, itemSettings('selected_media_source_id TEXT', 'danmaku_source_id TEXT', 'danmaku_anime_id INTEGER')],
  [13, resources('use_strm_direct_link INTEGER NOT NULL DEFAULT 0')],
  [14, itemSettings('danmaku_bangumi_id TEXT')],
  [15, statements(...SUBTITLE_GROUP)],
  [16, addColumns('downloads', 'media_source_id TEXT')],
  [
    17,
    async (tx) => {
      await resources(
        `route_order TEXT NOT NULL DEFAULT '["main"]'`,
        'auto_failover_enabled INTEGER NOT NULL DEFAULT 0',
        'auto_fetch_backup_routes INTEGER NOT NULL DEFAULT 0',
      )(tx);
      await rewriteRoutes(tx);
    },
  ],
  [18, itemSettings('outro_remaining_time REAL')],
  [
    19,
    resources(
      'unplayed_reminder_enabled INTEGER NOT NULL DEFAULT 0',
      'unplayed_reminder_days INTEGER NOT NULL DEFAULT 5',
      'unplayed_reminder_anchor_at INTEGER',
    ),
  ],
  [
    20,
    async (tx) => {
      await resources(`aggregation_match_mode TEXT NOT NULL DEFAULT 'externalId'`)(tx);
      await aggregationOffByKind(tx);
    },
  ],
  [21, statements(...WATCH_STATS_GROUP)],
  [22, resources('tags TEXT')],
  [23, itemSettings('danmaku_episode_offset INTEGER')],
  [24, statements(...WIDGET_GROUP)],
]);

/** Runs every step above `from`, in ascending order. */
export async function upgrade(tx: SqlTransaction, from: number, to: number): Promise<void> {
  for (let v = from + 1; v <= to; v++) {
    const step = UPGRADE_STEPS.get(v);
    if (step) await step(tx);
  }
}
