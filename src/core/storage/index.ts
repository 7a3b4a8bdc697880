/** Durable state: the database and its schema, row forms, backups' storage side, secrets. */
export { AppDatabase, appDatabase, appDatabaseProvider, DatabaseDowngradeError } from './app-database.ts';
export { DATABASE_NAME, DATABASE_VERSION, KNOWN_TABLES, isKnownTable, type KnownTable } from './schema.ts';
export { seal, open, isSealed, maskingSecureStore } from './secrets.ts';
export { resourceToRow, resourceFromRow, canSignInWithCredentials } from './resource-row.ts';
export { mediaItemSettingsEqual, danmakuDisplaySettingsEqual, type MediaItemSettings, type DanmakuDisplaySettings } from './media-item-settings.ts';
export { checkRouteOrder } from '../model/index.ts';
export { Preferences, loadPreferences, preferencesProvider, PreferenceTypeError } from './preferences.ts';
export {
  currentLocalRevision,
  DATA_CHANGED_DELAY_MS,
  LOCAL_DATA_REVISION_KEY,
  localDataChanges,
  markLocalDataChanged,
  writeLocalDataChange,
} from './local-data-revision.ts';
export { localDataReplacement } from './local-data-replacement.ts';
export { upgradeImportedRows } from './migrations.ts';
export { fromUtf8, utf8 } from './bytes.ts';
export { formatBytes } from './byte-size.ts';
