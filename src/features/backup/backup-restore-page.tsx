/** Backup to a file or a WebDAV share, and restore by category. A thin view over the backup service. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackButton, TextButton, ToggleSwitch, saveAsDownload } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { Catalogue } from '../../l10n/index.ts';
import { BACKUP_CATEGORIES, type BackupCategory } from './backup-document.ts';
import { BackupError, loadBackupKeySettings } from './backup-payload.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';
import {
  backupFileName, formatBackupSize, loadWebdavSettings, saveBackupPassphrase, saveBackupSalt, saveWebdavSettings, typedKeySettings, usesDefaultPassphrase,
  usesDefaultSalt, DEFAULT_WEBDAV_PATH,
} from './backup-settings.ts';
import { WebdavRemote, type RemoteBackupEntry, type WebdavSettings } from './webdav-remote.ts';
import { syncScheduler } from './sync-schedule.ts';
import { loadSyncChoices, saveAutoSyncChoice, saveSyncCategories, SYNC_INTERVAL_CHOICES, type AutoSyncChoice } from './sync-settings.ts';
import { syncLog, WebdavSync, type SyncOutcome } from './webdav-sync.ts';
import { showProgressDialog } from './progress-dialog.tsx';
import './backup-restore-page.css';

export interface BackupRestorePageProps {
  onBack(): void;
  /** Called after a restore, so the app reads the restored state afresh. */
  onRestored(): void;
  /** The page was opened again after a restore. */
  restored: boolean;
}

type Notice = { kind: 'ok' | 'error'; text: string } | null;

const categoryLabel = (t: Catalogue, c: BackupCategory): string =>
  ({ resources: t.backupCategoryResources, player: t.backupCategoryPlayer, danmaku: t.backupCategoryDanmaku, interface: t.backupCategoryInterface, watchData: t.backupCategoryWatchData })[c];

const reasonOf = (t: Catalogue, error: unknown): string =>
  error instanceof BackupError && error.wrongPassphrase ? t.backupWrongPassphrase : error instanceof Error ? error.message : String(error);

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group backup-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      <div className="backup-group-body">{children}</div>
    </section>
  );
}

function Field({ label, value, onChange, type = 'text' }: { label: string; value: string; onChange(v: string): void; type?: string }) {
  return (
    <label className="backup-field">
      <span>{label}</span>
      <input className="q-focusable" aria-label={label} type={type} value={value} autoComplete="off" spellCheck={false} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

export function BackupRestorePage({ onBack, onRestored, restored }: BackupRestorePageProps) {
  const t = useL10n();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>(restored ? { kind: 'ok', text: t.backupRestored } : null);
  const [categories, setCategories] = useState<ReadonlySet<BackupCategory>>(new Set(BACKUP_CATEGORIES));
  const [passphrase, setPassphrase] = useState('');
  const [defaultPassphrase, setDefaultPassphrase] = useState<boolean | null>(null);
  const [salt, setSalt] = useState('');
  const [defaultSalt, setDefaultSalt] = useState<boolean | null>(null);
  const [dav, setDav] = useState<WebdavSettings>({ url: '', username: '', password: '', path: DEFAULT_WEBDAV_PATH });
  const [backups, setBackups] = useState<RemoteBackupEntry[] | null>(null);
  const [logLines, setLogLines] = useState<string[]>([]);
  const [autoSync, setAutoSync] = useState<AutoSyncChoice>({ enabled: false, intervalMinutes: 5 });
  const [syncCategories, setSyncCategories] = useState<ReadonlySet<BackupCategory>>(new Set(BACKUP_CATEGORIES));
  const picker = useRef<HTMLInputElement>(null);
  const busyRef = useRef(false);

  const filled = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(saveTimer.current), []);
  /** Typing into a share field saves once the typing pauses for half a second. */
  const editDav = (next: WebdavSettings) => {
    setDav(next);
    if (!filled.current) return;
    clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => void resync(() => saveWebdavSettings(next), autoSync.enabled).catch((error: unknown) => setNotice({ kind: 'error', text: t.backupFailed({ reason: reasonOf(t, error) }) })), 500);
  };

  useEffect(() => {
    void loadWebdavSettings().then((stored) => {
      setDav(stored);
      filled.current = true;
    });
    void usesDefaultPassphrase().then(setDefaultPassphrase);
    void loadBackupKeySettings().then((stored) => setSalt(stored.salt));
    void usesDefaultSalt().then(setDefaultSalt);
    void syncLog.recent().then(setLogLines);
    void loadSyncChoices().then((choices) => {
      setAutoSync(choices.auto);
      setSyncCategories(choices.categories);
    });
  }, []);

  // What the sync did meanwhile shows as it is logged, and again on return to the page.
  useEffect(() => {
    let open = true;
    const reread = () => void syncLog.recent().then((lines) => open && setLogLines(lines));
    const shown = () => document.visibilityState === 'visible' && reread();
    const stop = syncLog.listen(reread);
    document.addEventListener('visibilitychange', shown);
    return () => {
      open = false;
      stop();
      document.removeEventListener('visibilitychange', shown);
    };
  }, []);

  /** One action at a time; a failure becomes one notice. A long one shows the progress dialog while it runs. */
  const run = (action: () => Promise<string | null>, isRestore = false, long = false) => async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setNotice(null);
    const closeProgress = long ? showProgressDialog(t.backupWorking) : null;
    try {
      const text = await action();
      if (text) setNotice({ kind: 'ok', text });
    } catch (error) {
      const reason = reasonOf(t, error);
      setNotice({ kind: 'error', text: isRestore ? t.backupRestoreFailed({ reason }) : t.backupFailed({ reason }) });
    } finally {
      closeProgress?.();
      busyRef.current = false;
      setBusy(false);
      void syncLog.recent().then(setLogLines);
    }
  };

  const restoreText = async (text: string) => {
    if (categories.size === 0) throw new Error(t.backupNoCategory);
    const keySettings = await typedKeySettings(passphrase, salt);
    await syncScheduler.runExclusiveRestore(() => restoreBackupText(text, { categories, keySettings }));
    onRestored();
    return null;
  };

  /** Every save stops the automatic sync first, and starts it again when it is on. */
  const resync = async (save: () => Promise<void>, enabled: boolean) => {
    syncScheduler.stopAutomaticSync();
    await save();
    if (enabled) await syncScheduler.startAutomaticSync();
  };
  const changeAutoSync = (choice: AutoSyncChoice) =>
    run(async () => {
      await resync(() => saveAutoSyncChoice(choice), choice.enabled);
      setAutoSync(choice);
      return null;
    })();
  const toggleSyncCategory = (c: BackupCategory) =>
    run(async () => {
      const next = new Set(syncCategories);
      if (next.has(c)) next.delete(c);
      else next.add(c);
      await saveSyncCategories(next);
      setSyncCategories(next);
      return null;
    })();
  const intervalLabel = (minutes: number) => (minutes >= 60 ? t.backupHours({ count: minutes / 60 }) : t.backupMinutes({ count: minutes }));

  const exportFile = run(async () => {
    const { text, document } = await createBackupBytes();
    const name = backupFileName(document.deviceName);
    saveAsDownload(text, name, 'application/json');
    return t.backupSaved({ name });
  }, false, true);

  const pickedFile = (file: File) => void run(async () => restoreText(await file.text()), true, true)();

  const remote = () => {
    if (!dav.url.trim()) throw new Error(t.backupWebdavConfigureFirst);
    return new WebdavRemote(dav);
  };
  const testDav = run(async () => ((await remote().testConnection()) ? t.backupWebdavConnected : Promise.reject(new Error(t.backupWebdavConnectionFailed))), false, true);
  const uploadDav = run(async () => {
    const share = remote();
    if (!(await share.testConnection())) throw new Error(t.backupWebdavConnectionFailed);
    const { text, document } = await createBackupBytes();
    const name = backupFileName(document.deviceName);
    await share.upload(name, text);
    return t.backupWebdavUploaded({ name });
  }, false, true);
  const listDav = run(async () => {
    const list = await remote().listBackups();
    setBackups(list);
    return list.length ? null : t.backupWebdavNoBackups;
  }, false, true);
  const restoreDav = (entry: RemoteBackupEntry) => run(async () => restoreText(await remote().download(entry.name)), true, true);

  const sync = new WebdavSync();
  const outcomeText: Record<SyncOutcome, string> = {
    uploaded: t.backupSyncUploaded, downloaded: t.backupSyncDownloaded, inSync: t.backupSyncInSync, conflict: t.backupSyncConflict, notConfigured: t.backupSyncNeedsSettings,
  };
  const syncNow = run(async () => {
    const outcome = await sync.run();
    if (outcome === 'downloaded') onRestored();
    return outcomeText[outcome];
  }, false, true);
  const push = run(async () => (await sync.push(), t.backupSyncUploaded), false, true);
  const pull = run(async () => (await syncScheduler.runExclusiveRestore(() => sync.pull()), onRestored(), null), true, true);

  const toggle = (c: BackupCategory) => setCategories((now) => {
    const next = new Set(now);
    if (next.has(c)) next.delete(c);
    else next.add(c);
    return next;
  });

  return (
    <div className="settings-page backup-restore-page" aria-busy={busy || undefined}>
      <header className="settings-page-header settings-subpage-header">
        <BackButton onTap={onBack} />
        <h1 className="settings-page-title">{t.backupTitle}</h1>
      </header>
      {notice && <p className={`backup-notice backup-notice-${notice.kind}`} role={notice.kind === 'error' ? 'alert' : 'status'}>{notice.text}</p>}

      <Group title={t.backupCategoriesHeader}>
        {BACKUP_CATEGORIES.map((c) => (
          <label key={c} className="backup-check">
            <input className="q-focusable" type="checkbox" checked={categories.has(c)} onChange={() => toggle(c)} />
            <span>{categoryLabel(t, c)}</span>
          </label>
        ))}
      </Group>

      <Group title={t.backupPassphraseHeader}>
        <Field label={t.backupPassphrase} value={passphrase} onChange={setPassphrase} type="password" />
        {defaultPassphrase !== null && <p className="backup-hint" data-testid="passphrase-state">{defaultPassphrase ? t.backupPassphraseDefault : t.backupPassphraseCustom}</p>}
        <TextButton label={t.backupPassphraseSave} onTap={run(async () => {
          await saveBackupPassphrase(passphrase);
          setDefaultPassphrase(await usesDefaultPassphrase());
          return t.backupPassphraseSaved;
        })} />
        <Field label={t.backupSalt} value={salt} onChange={setSalt} />
        {defaultSalt !== null && <p className="backup-hint" data-testid="salt-state">{defaultSalt ? t.backupSaltDefault : t.backupSaltCustom}</p>}
        <TextButton label={t.backupSaltSave} onTap={run(async () => {
          await saveBackupSalt(salt);
          setSalt((await loadBackupKeySettings()).salt);
          setDefaultSalt(await usesDefaultSalt());
          return t.backupSaltSaved;
        })} />
      </Group>

      <Group title={t.backupLocalHeader}>
        <TextButton label={t.backupExport} onTap={exportFile} />
        <TextButton label={t.backupRestoreFile} onTap={() => picker.current?.click()} />
        <input ref={picker} hidden type="file" accept=".json,application/json" data-testid="backup-file" onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) pickedFile(file);
        }} />
      </Group>

      <Group title={t.backupWebdavHeader}>
        <Field label={t.backupWebdavUrl} value={dav.url} onChange={(url) => editDav({ ...dav, url })} type="url" />
        <Field label={t.backupWebdavUser} value={dav.username} onChange={(username) => editDav({ ...dav, username })} />
        <Field label={t.backupWebdavPassword} value={dav.password} onChange={(password) => editDav({ ...dav, password })} type="password" />
        <Field label={t.backupWebdavPath} value={dav.path} onChange={(path) => editDav({ ...dav, path })} />
        <div className="backup-actions">
          <TextButton label={t.backupWebdavSave} onTap={run(async () => (clearTimeout(saveTimer.current), await resync(() => saveWebdavSettings(dav), autoSync.enabled), t.backupWebdavSaved))} />
          <TextButton label={t.backupWebdavTest} onTap={testDav} />
          <TextButton label={t.backupWebdavUpload} onTap={uploadDav} />
          <TextButton label={t.backupWebdavList} onTap={listDav} />
        </div>
        {backups && backups.length > 0 && (
          <ul className="backup-list" aria-label={t.backupWebdavChoose}>
            {backups.map((b) => (
              <li key={b.name}>
                <button type="button" className="backup-list-row q-pressable q-focusable" disabled={busy} onClick={restoreDav(b)}>
                  <span className="backup-list-name">{b.name}</span>
                  <span className="backup-list-facts">{formatBackupSize(b.size)} - {b.modified.toLocaleString()}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </Group>

      <Group title={t.backupSyncHeader}>
        <div className="backup-switch-row">
          <span>{t.backupAutoSync}</span>
          <ToggleSwitch label={t.backupAutoSync} value={autoSync.enabled} onChanged={busy ? undefined : (enabled) => changeAutoSync({ ...autoSync, enabled })} />
        </div>
        <label className="backup-field">
          <span>{t.backupAutoSyncInterval}</span>
          <select className="q-focusable" aria-label={t.backupAutoSyncInterval} value={autoSync.intervalMinutes} disabled={busy} onChange={(e) => changeAutoSync({ ...autoSync, intervalMinutes: Number(e.target.value) })}>
            {(SYNC_INTERVAL_CHOICES as readonly number[]).includes(autoSync.intervalMinutes) ? null : <option value={autoSync.intervalMinutes}>{intervalLabel(autoSync.intervalMinutes)}</option>}
            {SYNC_INTERVAL_CHOICES.map((m) => (
              <option key={m} value={m}>
                {intervalLabel(m)}
              </option>
            ))}
          </select>
        </label>
        <fieldset className="backup-sync-categories">
          <legend>{t.backupSyncCategories}</legend>
          {BACKUP_CATEGORIES.map((c) => (
            <label key={c} className="backup-check">
              <input className="q-focusable" type="checkbox" aria-label={`${t.backupSyncCategories}: ${categoryLabel(t, c)}`} checked={syncCategories.has(c)} disabled={busy} onChange={() => toggleSyncCategory(c)} />
              <span>{categoryLabel(t, c)}</span>
            </label>
          ))}
        </fieldset>
        <div className="backup-actions">
          <TextButton label={t.backupSyncNow} onTap={syncNow} />
          <TextButton label={t.backupSyncPush} onTap={push} />
          <TextButton label={t.backupSyncPull} onTap={pull} />
        </div>
        {logLines.length > 0 && (
          <ol className="backup-sync-log" aria-label={t.backupSyncLog}>
            {logLines.map((line, i) => <li key={i}>{line}</li>)}
          </ol>
        )}
      </Group>
    </div>
  );
}
