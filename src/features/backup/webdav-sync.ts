import { AppLogger } from '../../core/log/index.ts';
import { currentLocalRevision, LOCAL_DATA_REVISION_KEY } from '../../core/storage/index.ts';
import { platform, type PrefValue } from '../../platform/index.ts';
import { parseBackupText, type BackupDocument } from './backup-document.ts';
import { createBackupBytes, restoreBackupText, type BackupOver } from './backup-service.ts';
import { loadWebdavSettings } from './backup-settings.ts';
import { SyncLog } from './sync-log.ts';
import { syncCategoriesOf } from './sync-settings.ts';
import { WebdavError, WebdavRemote, type WebdavSettings } from './webdav-remote.ts';
import { systemClock } from '../../core/async/index.ts';

export const SYNC_FILE = 'quillorbit_config.json';
const LAST_TAG = 'webdav_last_sync_etag';
const LAST_TIME = 'webdav_last_sync_timestamp';
const SYNCED_REVISION = 'webdav_last_synced_local_revision';
const TAG = '[WebDAVSync] ';
/** The tag form of older builds: the file's modification time in ms, "-" and its size. */
const OLD_TAG_FORM = /^\d+-\d+$/;

export type SyncOutcome = 'uploaded' | 'downloaded' | 'inSync' | 'conflict' | 'notConfigured';

/** Throws when the automatic sync that started a run was stopped or turned off since. */
export type RunGuard = () => Promise<void>;

const sameShare = (a: WebdavSettings, b: WebdavSettings) => a.url === b.url && a.username === b.username && a.password === b.password && a.path === b.path;

/** Throws when the share's settings changed since the run began: its work belongs to the old share. */
async function requireSameShare(settings: WebdavSettings, message: string): Promise<void> {
  if (!sameShare(await loadWebdavSettings(), settings)) throw new WebdavError(message);
}

const sameTag = (a: string | null, b: string | null) => (a === null || b === null ? a === b : a.replace(/^W\//, '') === b.replace(/^W\//, ''));
const isStrong = (tag: string) => tag.startsWith('"') && tag.endsWith('"');
const int = (v: PrefValue | undefined) => (typeof v === 'number' ? v : 0);
const localRevision = (prefs: Readonly<Record<string, PrefValue>>) => currentLocalRevision((k) => prefs[k]);

interface Share {
  settings: WebdavSettings;
  remote: WebdavRemote;
}

let busy = false;
/** One log for the app: every run and manual action writes its outcome here. */
export const syncLog = new SyncLog();

function note(level: 'info' | 'warning' | 'error', message: string, error?: unknown): void {
  const text = `${TAG}${message}${error === undefined ? '' : `: ${String(error)}`}`;
  if (level === 'info') AppLogger.info(text);
  else if (level === 'warning') AppLogger.warning(text);
  else AppLogger.error(text);
  void syncLog.write(level, message, error);
}

/**
 * Keeps one sync file on the share in step with the local data revision. Uploads carry
 * preconditions so another device's newer file is never overwritten; a restore from the
 * share keeps this device's connection and raises no revision, so it echoes no upload.
 */
export class WebdavSync {
  constructor(private readonly remoteFor: (s: WebdavSettings) => WebdavRemote = (s) => new WebdavRemote(s)) {}

  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (busy) throw new WebdavError('Backup or sync is already running');
    busy = true;
    try {
      return await work();
    } finally {
      busy = false;
    }
  }

  private async connection(): Promise<Share | null> {
    const settings = await loadWebdavSettings();
    return settings.url.trim() ? { settings, remote: this.remoteFor(settings) } : null;
  }

  /** Whether a sync or a manual action is running now. */
  get busy(): boolean {
    return busy;
  }

  /** One sync run: upload, download or nothing, by what changed on each side since the last one. */
  run(guard?: RunGuard): Promise<SyncOutcome> {
    return this.exclusive(async () => {
      const c = await this.connection();
      if (!c) return 'notConfigured';
      try {
        await guard?.();
        const prefs = await platform().preferences.load();
        const remoteTag = await c.remote.remoteTag(SYNC_FILE);
        await guard?.();
        let storedTag = typeof prefs[LAST_TAG] === 'string' ? (prefs[LAST_TAG] as string) : null;
        if (remoteTag !== null && storedTag !== null && OLD_TAG_FORM.test(storedTag)) storedTag = await this.upgradeOldTag(c, remoteTag, storedTag);
        const localChanged = localRevision(prefs) !== int(prefs[SYNCED_REVISION]);
        const remoteChanged = remoteTag !== null && (storedTag === null || !sameTag(remoteTag, storedTag));
        if (remoteChanged && localChanged) {
          // Nothing moved, so the run did not complete: Push or Pull settles it.
          note('warning', 'Sync conflict: local and remote data retained; manual resolution required');
          return 'conflict';
        }
        const outcome = await this.settle(c, remoteTag, remoteChanged, localChanged, localRevision(prefs), guard);
        note('info', 'Sync completed');
        return outcome;
      } catch (error) {
        note('error', 'Sync failed', error);
        throw error;
      }
    });
  }

  private async settle(
    c: Share,
    remoteTag: string | null,
    remoteChanged: boolean,
    localChanged: boolean,
    revision: number,
    guard?: RunGuard,
  ): Promise<SyncOutcome> {
    if (remoteTag === null) {
      await this.upload(c, null, false, guard);
      note('info', 'Upload completed (no remote file)');
      return 'uploaded';
    }
    if (remoteChanged) {
      await this.download(c, true, guard);
      note('info', 'Download completed (remote changed)');
      return 'downloaded';
    }
    if (!localChanged) {
      await this.baseline(c.settings, remoteTag, revision);
      note('info', 'Local and remote are in sync, skipped');
      return 'inSync';
    }
    await this.upload(c, remoteTag, false, guard);
    note('info', 'Upload completed (local changed)');
    return 'uploaded';
  }

  /**
   * An older build kept the file's time and size ("ms-size") as its tag. When the file is
   * still the one it saw, its tag of today takes that place, so the first run after an
   * update is no false change.
   */
  private async upgradeOldTag({ remote, settings }: Share, remoteTag: string, storedTag: string): Promise<string> {
    const entry = (await remote.listBackups()).find((e) => e.name === SYNC_FILE);
    const again = await remote.remoteTag(SYNC_FILE);
    if (!entry || again !== remoteTag || storedTag !== `${entry.modified.getTime()}-${entry.size}`) return storedTag;
    await requireSameShare(settings, 'Sync target changed; baseline update skipped');
    await platform().preferences.setMany({ [LAST_TAG]: remoteTag });
    return remoteTag;
  }

  /** Puts the local state on the share over whatever is there (settles a conflict this way). */
  push(): Promise<void> {
    return this.exclusive(async () => {
      const c = await this.connection();
      if (!c) throw new WebdavError('WebDAV is unavailable or not configured');
      try {
        await this.upload(c, null, true);
        note('info', 'Manual upload completed');
      } catch (error) {
        note('error', 'Manual upload failed', error);
        throw error;
      }
    });
  }

  /** Takes the share's state over the local one (settles a conflict the other way). */
  pull(): Promise<void> {
    return this.exclusive(async () => {
      const c = await this.connection();
      if (!c) throw new WebdavError('WebDAV is unavailable or not configured');
      try {
        await this.download(c, false);
        note('info', 'Manual download completed');
      } catch (error) {
        note('error', 'Manual download failed', error);
        throw error;
      }
    });
  }

  /** With some categories chosen, the others are kept as the share's file has them. */
  private async uploadOver(remote: WebdavRemote, expectedTag: string | null, force: boolean): Promise<BackupOver | undefined> {
    const categories = syncCategoriesOf(await platform().preferences.load());
    if (categories.size === 5) return undefined;
    let base: BackupDocument | null = null;
    if (expectedTag !== null || (force && (await remote.remoteTag(SYNC_FILE, false)) !== null))
      base = await parseBackupText((await remote.download(SYNC_FILE)).text);
    return { categories, base };
  }

  private async upload({ remote, settings }: Share, expectedTag: string | null, force: boolean, guard?: RunGuard): Promise<void> {
    const over = await this.uploadOver(remote, expectedTag, force);
    const revision = localRevision(await platform().preferences.load());
    const { text } = await createBackupBytes(over);
    if (localRevision(await platform().preferences.load()) !== revision) throw new WebdavError('Local data changed while creating backup; retry later');
    await guard?.();
    await requireSameShare(settings, 'Sync target changed; upload skipped');
    let headers: Record<string, string> = {};
    if (!force) {
      if (expectedTag === null) headers = { 'If-None-Match': '*' };
      else if (isStrong(expectedTag)) headers = { 'If-Match': expectedTag };
      else if (!sameTag(await remote.remoteTag(SYNC_FILE), expectedTag)) throw new WebdavError('Remote backup changed; upload skipped');
    }
    const returned = await remote.upload(SYNC_FILE, text, headers);
    let confirmed = returned && isStrong(returned) ? returned : null;
    if (!confirmed) {
      confirmed = await remote.remoteTag(SYNC_FILE, false);
      if (!confirmed) throw new WebdavError('Uploaded backup could not be confirmed');
      if ((await remote.download(SYNC_FILE, !force && isStrong(confirmed) ? confirmed : null)).text !== text)
        throw new WebdavError('Remote backup changed after upload');
      // Nothing pinned that download to the tag, so the tag must still be the one read before it.
      if (force && (await remote.remoteTag(SYNC_FILE, false)) !== confirmed) throw new WebdavError('Remote backup changed after upload');
    }
    await this.baseline(settings, confirmed, revision);
  }

  private async download({ remote, settings }: Share, automatic: boolean, guard?: RunGuard): Promise<void> {
    const tag = await remote.remoteTag(SYNC_FILE);
    if (tag === null) throw new WebdavError('No remote sync file found');
    const revision = localRevision(await platform().preferences.load());
    // Only a strong ETag can be asked for: "If-Match" never matches a weak or a made-up one.
    const { text } = await remote.download(SYNC_FILE, isStrong(tag) ? tag : null);
    if (localRevision(await platform().preferences.load()) !== revision) throw new WebdavError('Local data changed while downloading; restore skipped');
    await guard?.();
    await requireSameShare(settings, 'Sync target changed; restore skipped');
    const localUnchanged = async () => localRevision(await platform().preferences.load()) === revision;
    await restoreBackupText(text, {
      keepConnection: true,
      automatic,
      localUnchanged,
      categories: syncCategoriesOf(await platform().preferences.load()),
      source: SYNC_FILE,
    });
    await this.baseline(settings, tag, revision);
    note('info', 'Download and restore completed');
  }

  private async baseline(settings: WebdavSettings, tag: string, revision: number): Promise<void> {
    await requireSameShare(settings, 'Sync target changed; baseline update skipped');
    // A revision an earlier build's change times stood for is stored now: the new sync time would drop it to 0.
    const stored = typeof (await platform().preferences.load())[LOCAL_DATA_REVISION_KEY] === 'number';
    await platform().preferences.setMany({
      [LAST_TAG]: tag,
      [LAST_TIME]: systemClock.now(),
      [SYNCED_REVISION]: revision,
      ...(stored ? {} : { [LOCAL_DATA_REVISION_KEY]: revision }),
    });
  }
}
