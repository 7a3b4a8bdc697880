/** The schema of "quillorbit.db" at its current version, as a fresh database creates it. */
export const DATABASE_NAME = 'quillorbit.db';
/**
 * Every table statement below says IF NOT EXISTS, which leaves an existing table untouched. A
 * changed column therefore reaches only databases that do not have the table yet; others need an
 * upgrade step of their own.
 */
export const DATABASE_VERSION = 24;

/**
 * An insert must supply id, name, type, resource_type and created_at; the other columns have a
 * default or may be NULL. Flags are integers, and show_carousel is the one flag that starts at 1.
 * Lists and maps are kept as JSON text, with NULL for empty, except route_order, which must hold a
 * list because a row without one cannot be read. Password and token stay TEXT since a sealed value
 * is text too.
 */
export const CREATE_RESOURCES = `CREATE TABLE IF NOT EXISTS media_server_resources (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  resource_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_accessed INTEGER,
  host TEXT,
  port INTEGER,
  path TEXT,
  username TEXT,
  password TEXT,
  token TEXT,
  https INTEGER NOT NULL DEFAULT 0,
  user_id TEXT,
  backup_routes TEXT,
  route_order TEXT NOT NULL DEFAULT '["main"]',
  auto_failover_enabled INTEGER NOT NULL DEFAULT 0,
  auto_fetch_backup_routes INTEGER NOT NULL DEFAULT 0,
  server_logo_image_url TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  remark TEXT,
  is_hidden INTEGER NOT NULL DEFAULT 0,
  show_carousel INTEGER NOT NULL DEFAULT 1,
  show_resource_aggregation INTEGER NOT NULL DEFAULT 0,
  disable_aggregation INTEGER NOT NULL DEFAULT 0,
  aggregation_match_mode TEXT NOT NULL DEFAULT 'externalId',
  use_strm_direct_link INTEGER NOT NULL DEFAULT 0,
  unplayed_reminder_enabled INTEGER NOT NULL DEFAULT 0,
  unplayed_reminder_days INTEGER NOT NULL DEFAULT 5,
  unplayed_reminder_anchor_at INTEGER,
  section_order TEXT,
  section_configs TEXT,
  carousel_excluded_genres TEXT,
  tags TEXT
)`;

/** The first schema: the resources table with the columns no upgrade adds. */
export const CREATE_RESOURCES_V1 = `CREATE TABLE IF NOT EXISTS media_server_resources (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  resource_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_accessed INTEGER,
  host TEXT,
  port INTEGER,
  username TEXT,
  password TEXT,
  token TEXT,
  https INTEGER NOT NULL DEFAULT 0,
  user_id TEXT
)`;

/**
 * Has to run after the table exists, as SQLite refuses an index on a missing table.
 */
export const CREATE_RESOURCES_TYPE_INDEX = 'CREATE INDEX IF NOT EXISTS idx_media_server_resources_type ON media_server_resources(type)';

/**
 * The item id alone is the key, so there is one row per id and no column tells resources apart.
 * danmaku_enabled may be NULL, which keeps "never chosen" distinct from 0, whereas
 * subtitles_disabled starts at 0. updated_at has no default and must be given on insert.
 */
export const CREATE_ITEM_SETTINGS = `CREATE TABLE IF NOT EXISTS media_item_settings (
  media_item_id TEXT PRIMARY KEY,
  intro_end_time REAL,
  outro_start_time REAL,
  outro_remaining_time REAL,
  selected_audio_track_index INTEGER,
  selected_audio_language TEXT,
  selected_subtitle_track_index INTEGER,
  selected_subtitle_language TEXT,
  subtitles_disabled INTEGER NOT NULL DEFAULT 0,
  danmaku_enabled INTEGER,
  danmaku_episode_id TEXT,
  danmaku_display_settings TEXT,
  selected_media_source_id TEXT,
  danmaku_source_id TEXT,
  danmaku_anime_id INTEGER,
  danmaku_bangumi_id TEXT,
  danmaku_episode_offset INTEGER,
  updated_at INTEGER NOT NULL
)`;

/**
 * The earlier form, without six columns of the current table: outro_remaining_time,
 * selected_media_source_id and four of the danmaku columns. All six are nullable there, so ALTER
 * TABLE can add them to filled tables. Adding one here as well would make such a step fail on a
 * duplicate column.
 */
export const CREATE_ITEM_SETTINGS_V3 = `CREATE TABLE IF NOT EXISTS media_item_settings (
  media_item_id TEXT PRIMARY KEY,
  intro_end_time REAL,
  outro_start_time REAL,
  selected_audio_track_index INTEGER,
  selected_audio_language TEXT,
  selected_subtitle_track_index INTEGER,
  selected_subtitle_language TEXT,
  subtitles_disabled INTEGER NOT NULL DEFAULT 0,
  danmaku_enabled INTEGER,
  danmaku_episode_id TEXT,
  danmaku_display_settings TEXT,
  updated_at INTEGER NOT NULL
)`;

/**
 * Both forms of the table come from this one text, and the flag only decides whether
 * media_source_id follows download_url. Any other edit changes the old form as well. ALTER TABLE
 * puts a new column last, so the column position can differ between databases and rows should be
 * read by name.
 */
const downloadsTable = (withSource: boolean) => `CREATE TABLE IF NOT EXISTS downloads (
  id TEXT PRIMARY KEY,
  media_item_id TEXT NOT NULL,
  resource_id TEXT NOT NULL,
  title TEXT NOT NULL,
  backdrop_url TEXT,
  type TEXT NOT NULL,
  season_id TEXT,
  episode_id TEXT,
  season_number INTEGER,
  episode_number INTEGER,
  series_title TEXT,
  download_url TEXT NOT NULL,${withSource ? '\n  media_source_id TEXT,' : ''}
  file_path TEXT,
  file_size INTEGER,
  downloaded_bytes INTEGER NOT NULL DEFAULT 0,
  quality TEXT,
  duration REAL,
  status TEXT NOT NULL DEFAULT 'pending',
  error_message TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  completed_at INTEGER
)`;
export const CREATE_DOWNLOADS = downloadsTable(true);
export const CREATE_DOWNLOADS_V4 = downloadsTable(false);
export const DOWNLOAD_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_downloads_status ON downloads(status)',
  'CREATE INDEX IF NOT EXISTS idx_downloads_media_item_id ON downloads(media_item_id)',
];

/**
 * The table comes before its index. Deleting a pack removes its items only on a connection where
 * SQLite's foreign_keys setting is on. SQLite does not index the referencing column by itself, so
 * the index on pack_id also spares the cascade a full scan.
 */
export const ICON_GROUP = [
  `CREATE TABLE IF NOT EXISTS icon_packs (
  id TEXT PRIMARY KEY,
  url TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  created_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS icon_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pack_id TEXT NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  FOREIGN KEY (pack_id) REFERENCES icon_packs(id) ON DELETE CASCADE
)`,
  'CREATE INDEX IF NOT EXISTS idx_icon_items_pack_id ON icon_items(pack_id)',
];

/**
 * resource_id may be NULL, and such rows are found with IS NULL, not with an equals sign. Both
 * indexes start with resource_id, so a query has to fix that column to make good use of them. A
 * row holds just the path, so deleting it leaves the subtitle file in place.
 */
export const SUBTITLE_GROUP = [
  `CREATE TABLE IF NOT EXISTS online_subtitles (
  id TEXT PRIMARY KEY,
  resource_id TEXT,
  media_item_id TEXT NOT NULL,
  series_id TEXT,
  season_number INTEGER,
  episode_number INTEGER,
  source_id TEXT,
  file_path TEXT NOT NULL,
  file_name TEXT NOT NULL,
  format TEXT,
  language TEXT,
  title TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_online_subtitles_item ON online_subtitles(resource_id, media_item_id)',
  'CREATE INDEX IF NOT EXISTS idx_online_subtitles_episode ON online_subtitles(resource_id, series_id, season_number, episode_number)',
];

/**
 * media_id and session_id are declared without foreign keys: SQLite neither checks them nor
 * removes dependent rows, so code that deletes a title or session must clear the rest itself. The
 * index on day and hour serves date ranges, and the one on session_id collects the time rows of a
 * session.
 */
export const WATCH_STATS_GROUP = [
  `CREATE TABLE IF NOT EXISTS watch_stats_media (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  resource_id TEXT NOT NULL,
  snapshot TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS watch_stats_sessions (
  id TEXT PRIMARY KEY,
  media_id TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  position_ms INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  sequence INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS watch_stats_time (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  day TEXT NOT NULL,
  hour INTEGER NOT NULL,
  effective_ms INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  position_ms INTEGER NOT NULL DEFAULT 0,
  sequence INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS watch_stats_config (
  id TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_watch_stats_kind ON watch_stats_media(kind, resource_id)',
  'CREATE INDEX IF NOT EXISTS idx_watch_stats_day ON watch_stats_time(day, hour)',
  'CREATE INDEX IF NOT EXISTS idx_watch_stats_session ON watch_stats_time(session_id)',
  'CREATE INDEX IF NOT EXISTS idx_watch_stats_media ON watch_stats_sessions(media_id, updated_at)',
];

/**
 * Favorites and history hold one row per component and item, while progress adds play_id to the
 * key. An item with three plays thus has at most one history row but up to three progress rows.
 * The time indexes begin with component_id, so one component's entries can be read in time order
 * without a sort.
 */
export const WIDGET_GROUP = [
  `CREATE TABLE IF NOT EXISTS widget_favorites (
  component_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  snapshot TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (component_id, item_key)
)`,
  `CREATE TABLE IF NOT EXISTS widget_history (
  component_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  snapshot TEXT NOT NULL,
  play_id TEXT,
  season_number INTEGER,
  episode_number INTEGER,
  episode_title TEXT,
  position_ms INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  finished INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (component_id, item_key)
)`,
  `CREATE TABLE IF NOT EXISTS widget_progress (
  component_id TEXT NOT NULL,
  item_key TEXT NOT NULL,
  play_id TEXT NOT NULL,
  position_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (component_id, item_key, play_id)
)`,
  'CREATE INDEX IF NOT EXISTS idx_widget_favorites_time ON widget_favorites(component_id, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_widget_history_time ON widget_history(component_id, updated_at)',
];

/** A fresh database, in creation order. */
export const CREATE_STATEMENTS: readonly string[] = [
  CREATE_RESOURCES,
  CREATE_RESOURCES_TYPE_INDEX,
  CREATE_ITEM_SETTINGS,
  CREATE_DOWNLOADS,
  ...DOWNLOAD_INDEXES,
  ...ICON_GROUP,
  ...SUBTITLE_GROUP,
  ...WATCH_STATS_GROUP,
  ...WIDGET_GROUP,
];

/** Every table of the schema; names from outside (backups) are checked against this list. */
export const KNOWN_TABLES = [
  'media_server_resources',
  'media_item_settings',
  'downloads',
  'icon_packs',
  'icon_items',
  'online_subtitles',
  'watch_stats_media',
  'watch_stats_sessions',
  'watch_stats_time',
  'watch_stats_config',
  'widget_favorites',
  'widget_history',
  'widget_progress',
] as const;
/**
 * Follows the list above through its "as const", so a new table name widens this type without a
 * second edit.
 */
export type KnownTable = (typeof KNOWN_TABLES)[number];

/**
 * SQL cannot bind a table name as a parameter, so a name must pass here before it goes into a
 * statement. The comparison is exact: "Downloads" is refused although SQLite would accept it for
 * downloads.
 */
export const isKnownTable = (name: string): name is KnownTable => (KNOWN_TABLES as readonly string[]).includes(name);
