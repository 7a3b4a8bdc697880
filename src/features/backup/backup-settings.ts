import { platform } from '../../platform/index.ts';
import {
  BACKUP_PASSPHRASE_SETTING,
  BACKUP_SALT_SETTING,
  DEFAULT_BACKUP_PASSPHRASE,
  DEFAULT_BACKUP_SALT,
  loadBackupKeySettings,
  type BackupKeySettings,
} from './backup-payload.ts';
import type { WebdavSettings } from './webdav-remote.ts';
import { localDateText } from '../../core/time/index.ts';
import { systemClock } from '../../core/async/index.ts';

export const DEFAULT_WEBDAV_PATH = '/Quillorbit/';
/** The secure store's key of the share's password; the preference of that name is moved there. */
const WEBDAV_PASSWORD = 'webdav_password';

/** The local backup file name: "quillorbit_backup_", the device name, "_" and the local time. */
export function backupFileName(deviceName: string, now = new Date(systemClock.now())): string {
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString();
  const time = local.replace(/[:-]/g, '').split('.')[0];
  const device = deviceName.replace(/[^\w\s-]/g, '').replace(/\s/g, '_');
  return `quillorbit_backup_${device}_${time}.json`;
}

export const formatBackupSize = (bytes: number): string =>
  bytes < 1024 ? `${bytes} B` : bytes > 1048575 ? `${(bytes / 1048576).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;

/** A listed backup's modified time in local time, "yyyy-MM-dd HH:mm:ss". */
export function formatBackupTime(when: Date): string {
  return localDateText(when, 'y-MM-dd HH:mm:ss');
}

/** The stored share settings; a password that an earlier build kept as a preference moves to the secure store. */
export async function loadWebdavSettings(): Promise<WebdavSettings> {
  const p = platform();
  const prefs = await p.preferences.load();
  let password = await p.secureStore.read(WEBDAV_PASSWORD);
  const legacy = prefs[WEBDAV_PASSWORD];
  if (typeof legacy === 'string') {
    if (!password && legacy) await p.secureStore.write(WEBDAV_PASSWORD, legacy);
    password ||= legacy;
    await p.preferences.setMany({ [WEBDAV_PASSWORD]: null });
  }
  const text = (k: string) => (typeof prefs[k] === 'string' ? (prefs[k] as string) : '');
  return { url: text('webdav_url'), username: text('webdav_username'), password: password ?? '', path: text('webdav_path') || DEFAULT_WEBDAV_PATH };
}

/** What the sync knew of the old share; a new address, user or folder is another share. */
const SYNC_STATE_KEYS = ['webdav_last_sync_etag', 'webdav_last_sync_timestamp', 'webdav_last_synced_local_revision'] as const;

export async function saveWebdavSettings(s: WebdavSettings): Promise<void> {
  const p = platform();
  const before = await loadWebdavSettings();
  const next = { url: s.url.trim(), username: s.username, path: s.path || DEFAULT_WEBDAV_PATH };
  const moved = before.url.trim() !== next.url || before.username !== next.username || before.path !== next.path;
  if (moved) await p.preferences.setMany(Object.fromEntries(SYNC_STATE_KEYS.map((k) => [k, null])));
  await p.preferences.setMany({ webdav_url: next.url, webdav_username: next.username, webdav_path: next.path });
  if (s.password) await p.secureStore.write(WEBDAV_PASSWORD, s.password);
  else await p.secureStore.delete(WEBDAV_PASSWORD);
}

/** Whether backups are sealed with the built-in passphrase, which every installation knows. */
export async function usesDefaultPassphrase(): Promise<boolean> {
  return (await loadBackupKeySettings()).passphrase === DEFAULT_BACKUP_PASSPHRASE;
}

/** An empty passphrase goes back to the default. */
export async function saveBackupPassphrase(passphrase: string): Promise<void> {
  const store = platform().secureStore;
  if (passphrase) await store.write(BACKUP_PASSPHRASE_SETTING, passphrase);
  else await store.delete(BACKUP_PASSPHRASE_SETTING);
}

/** Whether backups are salted with the built-in salt. */
export async function usesDefaultSalt(): Promise<boolean> {
  return (await loadBackupKeySettings()).salt === DEFAULT_BACKUP_SALT;
}

/** An empty salt goes back to the default. */
export async function saveBackupSalt(salt: string): Promise<void> {
  await platform().preferences.setMany({ [BACKUP_SALT_SETTING]: salt && salt !== DEFAULT_BACKUP_SALT ? salt : null });
}

/**
 * The key settings typed for one restore (a field left empty takes the stored value), or
 * undefined when nothing differs from the stored ones.
 */
export async function typedKeySettings(passphrase: string, salt = ''): Promise<BackupKeySettings | undefined> {
  const stored = await loadBackupKeySettings();
  const typed = { passphrase: passphrase || stored.passphrase, salt: salt || stored.salt };
  return typed.passphrase === stored.passphrase && typed.salt === stored.salt ? undefined : typed;
}
