/**
 * The rows kept for items that components show: favourites, watch history and progress.
 * Every write to these tables goes through one queue per database, so a trim never races
 * an insert of the same component and a purge removes exactly what was queued before it.
 */
import { mediaItemToMap, widgetComponentIdOf, widgetItemKeyOf, type JsonMap, type MediaItem } from '../../core/model/index.ts';
import type { DatabaseHandle, SqlValue } from '../../platform/index.ts';
import type { AppDatabase } from '../../core/storage/index.ts';

export const HISTORY_ROWS_PER_COMPONENT = 50;

export const favouriteKey = (componentId: string, itemKey: string): string => `${componentId}\n${itemKey}`;

/** The key of a component's item; none for an item of no component or without any key. */
export function favouriteKeyOf(item: MediaItem): string | undefined {
  const componentId = widgetComponentIdOf(item);
  const itemKey = widgetItemKeyOf(item);
  return componentId && itemKey !== undefined ? favouriteKey(componentId, itemKey) : undefined;
}

const PLAYBACK_KEYS = [
  'watchHistory',
  'userData',
  'currentTime',
  'currentSeason',
  'currentEpisode',
  'currentEpisodeName',
  'currentSeasonId',
  'currentEpisodeId',
  'episodeBackdropUrl',
];
// An item that the component can open again by its link needs none of its loaded detail.
const LINKED_DETAIL_KEYS = ['seasons', 'mediaSources', 'credits', 'chapters', 'artworks'];

/** The item as stored: its map form without where it was watched (and without detail for linked items). */
export function itemSnapshotOf(item: MediaItem): JsonMap {
  const map: Record<string, unknown> = { ...mediaItemToMap(item) };
  const dropped = item.widgetInfo?.link?.trim() ? [...PLAYBACK_KEYS, ...LINKED_DETAIL_KEYS] : PLAYBACK_KEYS;
  for (const key of dropped) delete map[key];
  return map as JsonMap;
}

export interface FavouriteRow {
  readonly component_id: string;
  readonly item_key: string;
  readonly snapshot: string;
  readonly created_at: number;
}

/** One `widget_history` row, in column order. */
export interface WidgetHistoryRow {
  readonly component_id: string;
  readonly item_key: string;
  readonly snapshot: string;
  readonly play_id: string | null;
  readonly season_number: number | null;
  readonly episode_number: number | null;
  readonly episode_title: string | null;
  readonly position_ms: number;
  readonly duration_ms: number;
  readonly finished: boolean;
  readonly updated_at: number;
}

export interface WidgetProgressRow {
  readonly component_id: string;
  readonly item_key: string;
  readonly play_id: string;
  readonly position_ms: number;
  readonly duration_ms: number;
  readonly updated_at: number;
}

const ITEM_MATCH = 'component_id = ? AND item_key = ?';

async function inTransaction(
  db: DatabaseHandle,
  body: (
    run: (sql: string, params: SqlValue[]) => Promise<unknown>,
    query: (sql: string, params: SqlValue[]) => Promise<Record<string, SqlValue>[]>,
  ) => Promise<void>,
): Promise<void> {
  const tx = await db.begin();
  try {
    await body(
      (sql, params) => tx.run(sql, params),
      (sql, params) => tx.query(sql, params),
    );
    await tx.commit();
  } catch (error) {
    await tx.rollback().catch(() => undefined);
    throw error;
  }
}

/** The writes of the widget tables of one database, one at a time in call order. */
export class WidgetWrites {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly purgeListeners = new Set<(componentId: string) => void>();

  constructor(private readonly holder: AppDatabase) {}

  /** Runs the write after every earlier one; its failure reaches only this caller. */
  enqueue<T>(write: (db: DatabaseHandle) => Promise<T>): Promise<T> {
    const step = this.tail.then(async () => write(await this.holder.database()));
    this.tail = step.catch(() => undefined);
    return step;
  }

  saveFavouriteRow(row: FavouriteRow): Promise<void> {
    return this.enqueue(async (db) => {
      await db.run('INSERT OR REPLACE INTO widget_favorites (component_id, item_key, snapshot, created_at) VALUES (?, ?, ?, ?)', [
        row.component_id,
        row.item_key,
        row.snapshot,
        row.created_at,
      ]);
    });
  }

  deleteFavouriteRow(componentId: string, itemKey: string): Promise<void> {
    return this.enqueue(async (db) => {
      await db.run(`DELETE FROM widget_favorites WHERE ${ITEM_MATCH}`, [componentId, itemKey]);
    });
  }

  deleteHistoryAndProgress(componentId: string, itemKey: string): Promise<void> {
    return this.enqueue(async (db) => {
      await db.batch(
        ['widget_history', 'widget_progress'].map((table) => ({ sql: `DELETE FROM ${table} WHERE ${ITEM_MATCH}`, params: [componentId, itemKey] })),
      );
    });
  }

  /** A component's whole history with its progress, in one transaction; its favourites stay. */
  clearHistoryAndProgress(componentId: string): Promise<void> {
    return this.enqueue(async (db) => {
      await db.batch(['widget_history', 'widget_progress'].map((table) => ({ sql: `DELETE FROM ${table} WHERE component_id = ?`, params: [componentId] })));
    });
  }

  /** The history row and its progress row, then the component's oldest rows past 50 go with their progress. */
  saveWidgetHistory(history: WidgetHistoryRow, progress: WidgetProgressRow): Promise<void> {
    return this.enqueue((db) =>
      inTransaction(db, async (run, query) => {
        await run(
          'INSERT OR REPLACE INTO widget_history (component_id, item_key, snapshot, play_id, season_number, episode_number, episode_title, position_ms, duration_ms, finished, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            history.component_id,
            history.item_key,
            history.snapshot,
            history.play_id,
            history.season_number,
            history.episode_number,
            history.episode_title,
            history.position_ms,
            history.duration_ms,
            history.finished ? 1 : 0,
            history.updated_at,
          ],
        );
        await run('INSERT OR REPLACE INTO widget_progress (component_id, item_key, play_id, position_ms, duration_ms, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
          progress.component_id,
          progress.item_key,
          progress.play_id,
          progress.position_ms,
          progress.duration_ms,
          progress.updated_at,
        ]);
        const old = await query('SELECT item_key FROM widget_history WHERE component_id = ? ORDER BY updated_at DESC LIMIT -1 OFFSET ?', [
          history.component_id,
          HISTORY_ROWS_PER_COMPONENT,
        ]);
        for (const row of old) {
          const key = row.item_key ?? null;
          await run(`DELETE FROM widget_history WHERE ${ITEM_MATCH}`, [history.component_id, key]);
          await run(`DELETE FROM widget_progress WHERE ${ITEM_MATCH}`, [history.component_id, key]);
        }
      }),
    );
  }

  /** Every row of one component, in all three tables or in none; what memory holds of it goes first. */
  purgeComponentWidgetData(componentId: string): Promise<void> {
    for (const listener of this.purgeListeners) listener(componentId);
    return this.enqueue(async (db) => {
      await db.batch(
        ['widget_favorites', 'widget_history', 'widget_progress'].map((table) => ({
          sql: `DELETE FROM ${table} WHERE component_id = ?`,
          params: [componentId],
        })),
      );
    });
  }

  /** Called with each component whose rows are purged; returns the unsubscribe. */
  onPurge(listener: (componentId: string) => void): () => void {
    this.purgeListeners.add(listener);
    return () => this.purgeListeners.delete(listener);
  }
}

const queues = new WeakMap<AppDatabase, WidgetWrites>();

/** The one write queue of a database holder. */
export function widgetWritesFor(holder: AppDatabase): WidgetWrites {
  let writes = queues.get(holder);
  if (!writes) queues.set(holder, (writes = new WidgetWrites(holder)));
  return writes;
}
