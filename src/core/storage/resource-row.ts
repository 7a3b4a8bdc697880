/*
 * Converts a media server resource to its database row and back. Writing checks the routes, seals
 * the credentials and turns flags into 0 or 1 and lists into JSON text; reading reverses this and
 * checks the routes again. Reading is strict about identity, scalar types and routes, where a bad
 * column rejects the whole row, and lenient about the display lists, section settings and tags,
 * where unreadable JSON becomes empty. A separate check tells which stored rows carry their own
 * sign-in data.
 */
import type { SqlRow, SqlValue } from '../../platform/index.ts';
import { FormatError, isMap, type MediaServerResource, checkRoutes, routeFromMap, routeToMap, type ResourceRoute } from '../model/index.ts';
import { open, seal } from './secrets.ts';

/**
 * An undefined flag is stored as 0, the same as false.
 */
const bit = (v: boolean | undefined): 0 | 1 => (v ? 1 : 0);
/**
 * An empty list or map is stored as NULL and comes back empty: tags `[]` become NULL, which
 * `textList` reads as `[]`.
 */
const jsonOrNull = (v: readonly unknown[] | Readonly<Record<string, unknown>>): string | null =>
  (Array.isArray(v) ? v.length : Object.keys(v).length) ? JSON.stringify(v) : null;

/**
 * The row written to `media_server_resources`. Routes are checked first; the password and
 * token are sealed, so the columns never hold them in the clear.
 */
export async function resourceToRow(r: MediaServerResource): Promise<Record<string, SqlValue>> {
  // Runs before anything is sealed, so routes that fail the check reject the call and no row is
  // produced.
  checkRoutes(r.backupRoutes, r.routeOrder);
  // Lower-cased only to choose the aggregation mode; the `type` column keeps its original
  // spelling. Kinds other than emby and jellyfin are stored with the mode 'name', whatever the
  // resource holds.
  const kind = r.type.toLowerCase();
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    resource_type: r.resourceType,
    created_at: Math.trunc(r.createdAt),
    last_accessed: r.lastAccessed === undefined ? null : Math.trunc(r.lastAccessed),
    host: r.host ?? null,
    port: r.port ?? null,
    username: r.username ?? null,
    password: await seal(r.password),
    token: await seal(r.token),
    https: bit(r.https),
    user_id: r.userId ?? null,
    path: r.path ?? null,
    backup_routes: r.backupRoutes.length ? JSON.stringify(r.backupRoutes.map(routeToMap)) : null,
    route_order: JSON.stringify(r.routeOrder),
    auto_failover_enabled: bit(r.autoFailoverEnabled),
    auto_fetch_backup_routes: bit(r.autoFetchBackupRoutes),
    server_logo_image_url: r.serverLogoImageUrl ?? null,
    sort_order: r.sortOrder,
    remark: r.remark ?? null,
    is_hidden: bit(r.isHidden),
    show_carousel: bit(r.showCarousel),
    show_resource_aggregation: bit(r.showResourceAggregation),
    disable_aggregation: bit(r.disableAggregation),
    aggregation_match_mode: kind === 'emby' || kind === 'jellyfin' ? r.aggregationMatchMode : 'name',
    use_strm_direct_link: bit(r.useStrmDirectLink),
    unplayed_reminder_enabled: bit(r.unplayedReminderEnabled),
    unplayed_reminder_days: r.unplayedReminderDays,
    unplayed_reminder_anchor_at: r.unplayedReminderAnchorAt ?? null,
    section_order: jsonOrNull(r.sectionOrder),
    section_configs: jsonOrNull(r.sectionConfigs),
    carousel_excluded_genres: jsonOrNull(r.carouselExcludedGenres),
    tags: jsonOrNull(r.tags),
  };
}

/**
 * Gives undefined both for a column that is not text and for malformed JSON, so a caller that must
 * tell absent from broken has to check the column first, as the route reading does.
 */
function decoded(v: SqlValue | undefined): unknown {
  if (typeof v !== 'string') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}
/**
 * Drops entries that are not strings instead of failing: `["a",1]` reads as `['a']`.
 */
const textList = (v: SqlValue | undefined): string[] => {
  const d = decoded(v);
  return Array.isArray(d) ? d.filter((e): e is string => typeof e === 'string') : [];
};
// A column of the wrong type fails the row, rather than reading as absent or as zero.
function text(row: SqlRow, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`Resource column ${key} must be a text`);
  return v;
}
/**
 * Only null and undefined count as absent; any other value must pass the strict `text` check.
 */
function optText(row: SqlRow, key: string): string | undefined {
  const v = row[key];
  return v === null || v === undefined ? undefined : text(row, key);
}
function optNum(row: SqlRow, key: string): number | undefined {
  const v = row[key];
  if (v === null || v === undefined) return undefined;
  // SQL integers may arrive as bigint. The conversion is exact up to 2^53 - 1; larger values may
  // be rounded.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new TypeError(`Resource column ${key} must be a number`);
  return v;
}
function num(row: SqlRow, key: string): number {
  const v = optNum(row, key);
  if (v === undefined) throw new TypeError(`Resource column ${key} must be a number`);
  return v;
}
/**
 * NULL takes the default in `empty`, and otherwise only exactly 1 is true. A NULL `show_carousel`
 * thus reads as true, while a stored 0 or 2 reads as false.
 */
const flag = (row: SqlRow, key: string, empty: 0 | 1): boolean => (optNum(row, key) ?? empty) === 1;

/** Reads a resource from its row, opening the sealed password and token. */
export async function resourceFromRow(row: SqlRow): Promise<MediaServerResource> {
  const order = row.route_order;
  if (typeof order !== 'string') throw new FormatError('Resource route order is required');
  const routeOrder = decoded(order);
  // Malformed JSON arrives here as undefined and fails together with values that are not lists of
  // strings.
  if (!Array.isArray(routeOrder) || !routeOrder.every((e) => typeof e === 'string')) throw new FormatError('Resource route order must be a list');
  let backupRoutes: ResourceRoute[] = [];
  // NULL means no backup routes. Any other value must decode to a list of maps, and one bad entry
  // fails the whole row rather than being dropped, since the route order is checked against this
  // list.
  if (row.backup_routes !== null && row.backup_routes !== undefined) {
    const list = decoded(row.backup_routes);
    if (!Array.isArray(list)) throw new FormatError('backup_routes must be a JSON list');
    backupRoutes = list.map((e) => {
      if (!isMap(e)) throw new FormatError('Invalid backup route');
      return routeFromMap(e);
    });
  }
  checkRoutes(backupRoutes, routeOrder as string[]);
  const configs = decoded(row.section_configs);
  // Kept apart from `flag` so that three states survive: NULL stays undefined, 1 is true and other
  // numbers are false.
  const disableAggregation = optNum(row, 'disable_aggregation');
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    type: text(row, 'type'),
    resourceType: text(row, 'resource_type'),
    createdAt: num(row, 'created_at'),
    lastAccessed: optNum(row, 'last_accessed'),
    host: optText(row, 'host'),
    port: optNum(row, 'port'),
    path: optText(row, 'path'),
    username: optText(row, 'username'),
    password: (await open(optText(row, 'password'))) ?? undefined,
    token: (await open(optText(row, 'token'))) ?? undefined,
    https: flag(row, 'https', 0),
    userId: optText(row, 'user_id'),
    backupRoutes,
    routeOrder: routeOrder as string[],
    autoFailoverEnabled: flag(row, 'auto_failover_enabled', 0),
    autoFetchBackupRoutes: flag(row, 'auto_fetch_backup_routes', 0),
    serverLogoImageUrl: optText(row, 'server_logo_image_url'),
    sortOrder: optNum(row, 'sort_order') ?? 0,
    remark: optText(row, 'remark'),
    isHidden: flag(row, 'is_hidden', 0),
    showCarousel: flag(row, 'show_carousel', 1),
    showResourceAggregation: flag(row, 'show_resource_aggregation', 0),
    disableAggregation: disableAggregation === undefined ? undefined : disableAggregation === 1,
    aggregationMatchMode: row.aggregation_match_mode === 'name' ? 'name' : 'externalId',
    useStrmDirectLink: flag(row, 'use_strm_direct_link', 0),
    unplayedReminderEnabled: flag(row, 'unplayed_reminder_enabled', 0),
    unplayedReminderDays: optNum(row, 'unplayed_reminder_days') ?? 5,
    unplayedReminderAnchorAt: optNum(row, 'unplayed_reminder_anchor_at'),
    sectionOrder: textList(row.section_order),
    sectionConfigs: isMap(configs) ? configs : {},
    carouselExcludedGenres: textList(row.carousel_excluded_genres),
    tags: textList(row.tags),
  };
}

/**
 * Whether a stored resource can sign in again with its own credentials; the backup drops
 * the token of such rows so a restored resource signs in afresh.
 */
export function canSignInWithCredentials(table: string, row: Readonly<Record<string, unknown>>): boolean {
  // Callers may pass rows of any table; those of other tables answer false before their columns
  // are looked at.
  if (table !== 'media_server_resources') return false;
  const type = typeof row.type === 'string' ? row.type.trim().toLowerCase() : '';
  // The username must hold more than blanks, while the password only has to be text, so an empty
  // string counts as present. A type such as ' Emby ' matches after trimming and lower-casing; a
  // plex row answers false even with both columns filled.
  return ['emby', 'jellyfin', 'fnnas'].includes(type) && typeof row.username === 'string' && row.username.trim() !== '' && typeof row.password === 'string';
}
