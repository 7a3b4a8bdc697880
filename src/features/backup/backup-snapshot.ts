/** The local state captured for backup and sync. */
export interface BackupSnapshot {
  readonly version: string;
  readonly createdAt: number;
  readonly appVersion: string;
  readonly databaseVersion: number;
  readonly deviceName: string;
  /** Table name -> its rows, each a map from column to value. */
  readonly tables: Readonly<Record<string, readonly Readonly<Record<string, unknown>>[]>>;
  readonly baseMap: Readonly<Record<string, unknown>>;
  readonly outerMap: Readonly<Record<string, unknown>>;
  readonly preferences: Readonly<Record<string, unknown>>;
  readonly preferenceKeys: readonly string[];
  readonly preferencePrefixes: readonly string[];
  readonly badgePacks: unknown;
}
