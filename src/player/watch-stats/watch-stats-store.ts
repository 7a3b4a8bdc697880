/**
 * The app's own record of watching: sessions, their hour buckets and a snapshot of each
 * watched title, in the `watch_stats_*` tables. Writes run one after another; a flush
 * that is not newer than what is stored writes nothing.
 */
import type { AppDatabase } from '../../core/storage/index.ts';
import type { SqlRow, SqlTransaction, SqlValue } from '../../platform/index.ts';
import { localDay, type HourBucketRow } from './watch-buckets.ts';
import { systemClock } from '../../core/async/index.ts';

/** A watched title as the statistics describe it. */
export interface WatchStatsMedia {
  readonly id: string;
  readonly itemId: string;
  readonly resourceId: string;
  readonly title: string;
  readonly type: string;
  readonly poster: string;
  readonly resourceName: string;
  readonly externalIds: readonly string[];
  readonly seriesIds: readonly string[];
  readonly seriesId: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly detail: Record<string, unknown> | null;
}

export interface WatchSessionFlush {
  readonly sessionId: string;
  readonly media: WatchStatsMedia;
  /** Seconds. */
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Grows with every flush of the session. */
  readonly sequence: number;
  readonly buckets: readonly HourBucketRow[];
  /** Tell the statistics page at once rather than within 30 s. */
  readonly immediate: boolean;
}

export interface WatchStatisticsRow {
  readonly mediaId: string;
  readonly day: string;
  readonly hour: number;
  readonly effectiveMs: number;
}

export interface WatchStatistics {
  readonly startedAt: number;
  readonly media: ReadonlyMap<string, WatchStatsMedia>;
  readonly rows: readonly WatchStatisticsRow[];
}

const AGGREGATE = `SELECT s.media_id, t.day, t.hour,
        SUM(t.effective_ms) AS effective_ms FROM watch_stats_time t
        JOIN watch_stats_sessions s ON s.id = t.session_id
        GROUP BY s.media_id, t.day, t.hour`;

const NOTICE_DELAY_MS = 30_000;
/** Bound ids per IN list, well under SQLite's limit on parameters. */
const ID_CHUNK = 400;

/** What was watched of one session on one day. */
export interface WatchHistoryEntry {
  readonly day: string;
  readonly media: WatchStatsMedia;
  readonly watchedMs: number;
  readonly lastAt: number;
  /** Where playback stood: the session's latest position on its last day, else at the end of that day. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly sessionId: string;
  /** Seconds, as the session row keeps it. */
  readonly updatedAt: number;
}

/** Inclusive "YYYY-MM-DD" bounds; an absent bound is open. */
export interface WatchDayBounds {
  readonly first?: string;
  readonly last?: string;
}

export interface DailySessionsOptions {
  readonly mediaIds?: ReadonlySet<string>;
  readonly hour?: number;
  readonly resourceId?: string;
  readonly kind?: string;
  readonly offset?: number;
}

const byText = (a: unknown, b: unknown) => (String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0);
const newestFirst = (a: SqlRow, b: SqlRow) => byText(b.day, a.day) || num(b.updated_at) - num(a.updated_at) || byText(b.id, a.id);

const nowSeconds = () => Math.floor(systemClock.now() / 1000);
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function snapshotOf(m: WatchStatsMedia): Record<string, unknown> {
  return {
    id: m.id,
    itemId: m.itemId,
    resourceId: m.resourceId,
    title: m.title,
    type: m.type,
    poster: m.poster,
    resourceName: m.resourceName,
    externalIds: [...m.externalIds],
    seriesIds: [...m.seriesIds],
    seriesId: m.seriesId,
    season: m.season,
    episode: m.episode,
    detail: m.detail,
  };
}

/** A stored snapshot read back; none when a required text is missing. */
export function mediaFromSnapshot(s: Record<string, unknown>): WatchStatsMedia | undefined {
  const { id, itemId, title, type } = s;
  if (typeof id !== 'string' || typeof itemId !== 'string' || typeof title !== 'string' || typeof type !== 'string') return undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const int = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : null);
  return {
    id,
    itemId,
    title,
    type,
    resourceId: str(s.resourceId),
    poster: str(s.poster),
    resourceName: str(s.resourceName),
    externalIds: texts(s.externalIds),
    seriesIds: texts(s.seriesIds),
    seriesId: typeof s.seriesId === 'string' ? s.seriesId : null,
    season: int(s.season),
    episode: int(s.episode),
    detail: isMap(s.detail) ? s.detail : null,
  };
}

function parseSnapshot(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const union = (a: unknown, b: unknown) => [...new Set([...texts(a), ...texts(b)])];
const absent = (v: unknown) => v === undefined || v === null;

/** A new snapshot over the stored one: lists grow, and a poorer new value keeps the old. */
export function mergeSnapshots(old: Record<string, unknown>, snap: Record<string, unknown>, itemId: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...snap, externalIds: union(old.externalIds, snap.externalIds), seriesIds: union(old.seriesIds, snap.seriesIds) };
  if (absent(snap.detail)) {
    out.detail = old.detail ?? null;
    if (snap.type === 'other' && old.type !== undefined) out.type = old.type;
    if (snap.title === itemId && old.title !== undefined) out.title = old.title;
    if (absent(snap.season)) out.season = old.season ?? null;
    if (absent(snap.episode)) out.episode = old.episode ?? null;
  }
  if (snap.resourceName === '' && old.resourceName !== undefined) out.resourceName = old.resourceName;
  if (snap.poster === '' && old.poster !== undefined) out.poster = old.poster;
  return out;
}

export interface WatchStatsStoreOptions {
  /** Tells the sync that local data changed. */
  readonly changed?: () => Promise<void>;
  /** True while a backup restore replaces the data. */
  readonly restoring?: () => boolean;
}

export class WatchStatsStore {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly holder: Pick<AppDatabase, 'database'>,
    private readonly options: WatchStatsStoreOptions = {},
  ) {}

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.catch(() => undefined).then(task);
    this.queue = next;
    return next;
  }

  private restoring(): boolean {
    return this.options.restoring?.() ?? false;
  }

  /** Listens for changes of the statistics; answers the way to stop listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ensureStatsConfig(): Promise<void> {
    if (this.restoring()) return Promise.resolve();
    return this.enqueue(() => this.ensureNow());
  }

  private async ensureNow(): Promise<void> {
    const db = await this.holder.database();
    const rows = await db.query('SELECT * FROM watch_stats_config WHERE id = ?', ['settings']);
    if (rows.length > 0) return;
    const now = nowSeconds();
    await db.run('INSERT OR IGNORE INTO watch_stats_config (id, started_at, updated_at) VALUES (?, ?, ?)', ['settings', now, now]);
  }

  async readStatsStartedAt(from?: Pick<SqlTransaction, 'query'>): Promise<number> {
    const db = from ?? (await this.holder.database());
    const [row] = await db.query('SELECT started_at FROM watch_stats_config WHERE id = ?', ['settings']);
    return row ? num(row.started_at) : nowSeconds();
  }

  async loadWatchStatistics(): Promise<WatchStatistics> {
    await this.ensureStatsConfig();
    const db = await this.holder.database();
    const tx = await db.begin();
    try {
      const startedAt = await this.readStatsStartedAt(tx);
      const media = new Map<string, WatchStatsMedia>();
      for (const row of await tx.query('SELECT * FROM watch_stats_media ORDER BY updated_at DESC, id')) {
        const snap = parseSnapshot(row.snapshot);
        const m = snap ? mediaFromSnapshot(snap) : undefined;
        if (m) media.set(m.id, m);
      }
      const rows = (await tx.query(AGGREGATE)).map((r: SqlRow) => ({
        mediaId: String(r.media_id),
        day: String(r.day),
        hour: num(r.hour),
        effectiveMs: num(r.effective_ms),
      }));
      await tx.commit();
      return { startedAt, media, rows };
    } catch (error) {
      await tx.rollback().catch(() => undefined);
      throw error;
    }
  }

  /**
   * What was watched, one entry per session and day, newest first. The filters narrow it;
   * a given but empty set of media ids finds nothing.
   */
  async queryDailySessions(
    excluded: ReadonlySet<string>,
    limit: number,
    bounds: WatchDayBounds,
    options: DailySessionsOptions = {},
  ): Promise<WatchHistoryEntry[]> {
    const { mediaIds, hour, resourceId, kind, offset = 0 } = options;
    if (mediaIds && mediaIds.size === 0) return [];
    await this.ensureStatsConfig();
    const db = await this.holder.database();
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    const add = (condition: string, ...values: SqlValue[]) => {
      conditions.push(condition);
      args.push(...values);
    };
    if (bounds.first !== undefined) add('t.day >= ?', bounds.first);
    if (bounds.last !== undefined) add('t.day <= ?', bounds.last);
    const hourFilter = hour === undefined ? undefined : Math.trunc(hour);
    if (hourFilter !== undefined) add('t.hour = ?', hourFilter);
    if (kind !== undefined) add('m.kind = ?', kind);
    if (resourceId !== undefined) add('m.resource_id = ?', resourceId);
    if (excluded.size > 0) add(`m.resource_id NOT IN (${[...excluded].map(() => '?').join(',')})`, ...excluded);
    const ids = mediaIds ? [...mediaIds] : undefined;
    const chunks: (string[] | undefined)[] = [];
    if (!ids) chunks.push(undefined);
    else for (let i = 0; i < ids.length; i += ID_CHUNK) chunks.push(ids.slice(i, i + ID_CHUNK));
    const single = chunks.length === 1;
    // The hour goes into the sub-select as a number it was checked to be, never as text from outside.
    const dayHour = hourFilter === undefined ? '' : ` AND tt.hour = ${hourFilter}`;
    let rows: SqlRow[] = [];
    const joined = 'watch_stats_sessions s JOIN watch_stats_time t ON t.session_id = s.id JOIN watch_stats_media m ON m.id = s.media_id';
    const dayFirst = 'watch_stats_time t CROSS JOIN watch_stats_sessions s ON t.session_id = s.id CROSS JOIN watch_stats_media m ON m.id = s.media_id';
    for (const chunk of chunks) {
      const where = chunk ? [...conditions, `s.media_id IN (${chunk.map(() => '?').join(',')})`] : conditions;
      const filters = [...args, ...(chunk ?? [])];
      const page: [number, number] = single ? [limit, offset] : [limit + offset, 0];
      // Only the days the page reaches are summed: the day of its last (session, day) pair bounds
      // the rest ('' when the page is not filled). Walking the day index newest first finds it after
      // a page's worth of rows; a few chosen titles are found faster through their own sessions.
      const from = chunk ? joined : dayFirst;
      const lastDay = `(SELECT day FROM (SELECT DISTINCT t.session_id, t.day FROM ${from} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY t.day DESC LIMIT 1 OFFSET ?))`;
      const bounded = [...where, `t.day >= COALESCE(${lastDay}, '')`];
      const sql = `SELECT s.*, m.snapshot, t.day, SUM(t.effective_ms) AS watched_ms, MAX(t.last_at) AS last_at,
        (SELECT tt.position_ms FROM watch_stats_time tt WHERE tt.session_id = s.id AND tt.day = t.day${dayHour} ORDER BY tt.last_at DESC LIMIT 1) AS day_position
        FROM ${from} WHERE ${bounded.join(' AND ')}
        GROUP BY s.id, t.day ORDER BY t.day DESC, s.updated_at DESC, s.id DESC LIMIT ? OFFSET ?`;
      rows = rows.concat(await db.query(sql, [...filters, ...filters, Math.max(0, page[0] + page[1] - 1), ...page]));
    }
    if (!single) rows = rows.sort(newestFirst).slice(offset, offset + limit);
    const entries: WatchHistoryEntry[] = [];
    for (const row of rows) {
      const snap = parseSnapshot(row.snapshot);
      const media = snap ? mediaFromSnapshot(snap) : undefined;
      if (!media) continue;
      const updated = new Date(num(row.updated_at) * 1000);
      const day = String(row.day);
      const current = localDay(updated.getTime()) === day && (hourFilter === undefined || updated.getHours() === hourFilter);
      entries.push({
        day,
        media,
        watchedMs: num(row.watched_ms),
        lastAt: num(row.last_at),
        positionMs: current ? num(row.position_ms) : num(row.day_position),
        durationMs: num(row.duration_ms),
        sessionId: String(row.id),
        updatedAt: num(row.updated_at),
      });
    }
    return entries;
  }

  /** Writes a session, its buckets and its title, unless a flush as new is already stored. */
  flushWatchSession(flush: WatchSessionFlush): Promise<void> {
    if (this.restoring()) return Promise.resolve();
    return this.enqueue(() => this.flushNow(flush));
  }

  private async flushNow(flush: WatchSessionFlush): Promise<void> {
    const db = await this.holder.database();
    if (!flush.buckets.some((b) => b.effective_ms >= 1)) return;
    await this.ensureNow();
    const now = nowSeconds();
    const tx = await db.begin();
    let changed = false;
    try {
      const [stored] = await tx.query('SELECT sequence FROM watch_stats_sessions WHERE id = ?', [flush.sessionId]);
      if (!stored || num(stored.sequence) < flush.sequence) {
        await this.upsertWatchMedia(tx, flush.media, now);
        await tx.run(
          'INSERT OR REPLACE INTO watch_stats_sessions (id, media_id, started_at, updated_at, position_ms, duration_ms, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [flush.sessionId, flush.media.id, flush.startedAt, flush.updatedAt, flush.positionMs, flush.durationMs, flush.sequence],
        );
        for (const bucket of [...flush.buckets]) {
          if (!(bucket.effective_ms > 0)) continue;
          const id = `${flush.sessionId}:${bucket.day}:${bucket.hour}`;
          const [row] = await tx.query('SELECT effective_ms FROM watch_stats_time WHERE id = ?', [id]);
          // A fixed column list: a bucket's own keys never become SQL names.
          await tx.run(
            'INSERT OR REPLACE INTO watch_stats_time (id, session_id, day, hour, effective_ms, last_at, position_ms, sequence, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              id,
              flush.sessionId,
              bucket.day,
              bucket.hour,
              Math.max(row ? num(row.effective_ms) : 0, bucket.effective_ms),
              bucket.last_at,
              bucket.position_ms,
              flush.sequence,
              now,
            ],
          );
        }
        changed = true;
      }
      await tx.commit();
    } catch (error) {
      await tx.rollback().catch(() => undefined);
      throw error;
    }
    if (!changed) return;
    await this.options.changed?.();
    this.notice(flush.immediate);
  }

  private async upsertWatchMedia(tx: SqlTransaction, media: WatchStatsMedia, now: number): Promise<void> {
    let snap = snapshotOf(media);
    const [row] = await tx.query('SELECT snapshot FROM watch_stats_media WHERE id = ?', [media.id]);
    const old = row ? parseSnapshot(row.snapshot) : undefined;
    if (old) snap = mergeSnapshots(old, snap, media.itemId);
    await tx.run('INSERT OR REPLACE INTO watch_stats_media (id, title, kind, resource_id, snapshot, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
      media.id,
      String(snap.title),
      String(snap.type),
      media.resourceId,
      JSON.stringify(snap),
      now,
    ]);
  }

  /** At most one notice per 30 s, except that the end of a session tells at once. */
  private notice(immediate: boolean): void {
    if (immediate) {
      if (this.noticeTimer) clearTimeout(this.noticeTimer);
      this.noticeTimer = undefined;
      this.tell();
      return;
    }
    if (this.listeners.size === 0 || this.noticeTimer) return;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.tell();
    }, NOTICE_DELAY_MS);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.listeners.clear();
  }
}
