export { isDeviceLocalKey, isManagedKey } from './backup-keys.ts';
export {
  encryptBackupText,
  decryptBackupText,
  deriveBackupKey,
  loadBackupKeySettings,
  portablePreferences,
  BackupError,
  DEFAULT_BACKUP_PASSPHRASE,
  DEFAULT_BACKUP_SALT,
  BACKUP_PASSPHRASE_SETTING,
  BACKUP_SALT_SETTING,
  type BackupKeySettings,
} from './backup-payload.ts';
export { mergeCompatibilityPayload } from './backup-merge.ts';
export {
  BACKUP_CATEGORIES,
  ALL_CATEGORIES,
  EXPORTED_TABLES,
  parseBackupText,
  validateBackup,
  mergeByCategories,
  documentFromJson,
  type BackupCategory,
  type BackupDocument,
} from './backup-document.ts';
export { createBackupBytes, restoreBackupText, buildCompatibilityPayload, applyBackup, collectBackupDocument, type RestoreOptions } from './backup-service.ts';
export { WebdavRemote, WebdavError, backupDirectoryPath, type WebdavSettings, type RemoteBackupEntry } from './webdav-remote.ts';
export { WebdavSync, SYNC_FILE, type SyncOutcome } from './webdav-sync.ts';
export { SyncScheduler, syncScheduler } from './sync-schedule.ts';
export { isUsable, loadSyncChoices, saveAutoSyncChoice, saveSyncCategories, SYNC_INTERVAL_CHOICES, type AutoSyncChoice } from './sync-settings.ts';
export { badgePacks, connectBadgePacks, type BadgePacksPort, type BadgePackEntry } from './badge-packs-port.ts';
