/** Backup to a file or a WebDAV share, and restore by category. A thin view over the backup service. */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { BackButton, TextButton, ToggleSwitch, saveAsDownload, useHoldBack } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { Catalogue } from '../../l10n/index.ts';
import { knownFailureText } from '../../core/net/index.ts';
import { BACKUP_CATEGORIES, type BackupCategory } from './backup-document.ts';
import { BackupError, loadBackupKeySettings } from './backup-payload.ts';
import { createBackupBytes, restoreBackupText } from './backup-service.ts';
import {
  backupFileName,
  loadWebdavSettings,
  saveBackupPassphrase,
  saveBackupSalt,
  saveWebdavSettings,
  typedKeySettings,
  usesDefaultPassphrase,
  usesDefaultSalt,
  DEFAULT_WEBDAV_PATH,
} from './backup-settings.ts';
import { WEBDAV_BACKUP_MAX_BYTES, WebdavRemote, type WebdavSettings } from './webdav-remote.ts';
import { syncScheduler } from './sync-schedule.ts';
import { loadSyncChoices, saveAutoSyncChoice, saveSyncCategories, type AutoSyncChoice } from './sync-settings.ts';
import { syncLog, WebdavSync } from './webdav-sync.ts';
import { showProgressDialog } from './progress-dialog.tsx';
import { askCategories, categoriesSummary, intervalLabel, pickBackup, pickInterval } from './backup-pickers.tsx';
import './backup-restore-page.css';

export type BackupTab = 'local' | 'webdav';

/**
 * For one restore the order is `onRestoring`, the writing, `onRestored`. The last also runs when
 * the writing failed.
 */
export interface BackupRestorePageProps {
  onBack(): void;
  /** Called inside the restore's exclusive section before it writes, so nothing made on the old data writes back. */
  onRestoring?(): Promise<void>;
  /** Called after every restore that ran, so the app reads the restored state afresh; a failure is the restore's. */
  onRestored(): Promise<void>;
  /**
   * Read at the first draw only; afterwards the page keeps its own tab.
   */
  initialTab?: BackupTab;
}

/**
 * Null means nothing to show. `ok` is announced politely as a status, the other two as an alert.
 */
type Notice = { kind: 'ok' | 'warning' | 'error'; text: string } | null;

/** Restores overwrite what is here, so their tiles stand out. */
const WARNING = 'var(--q-warning, #ff9500)';

/** A flow that stops before it starts, with a warning rather than a failure. */
class FlowWarning extends Error {}

/**
 * Turns a thrown value into one line, the most specific first: a wrong passphrase, then a failure
 * the network layer has words for, then the error's own message. A plain `Error('disk full')` ends
 * up as 'disk full', and a thrown non-error as its string form.
 */
const reasonOf = (t: Catalogue, error: unknown): string =>
  error instanceof BackupError && error.wrongPassphrase
    ? t.backupWrongPassphrase
    : (knownFailureText(t, error) ?? (error instanceof Error ? error.message : String(error)));

/** A notice with a title: the title, then what it is about on a line of its own. */
const titled = (title: string, detail: string): string => `${title}\n${detail}`;

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group backup-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      <div className="backup-group-body">{children}</div>
    </section>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange(v: string): void;
  type?: string;
  placeholder?: string;
  help?: string;
  trailing?: ReactNode;
}

/**
 * The explicit `aria-label` keeps the input's name to the label alone; from the wrapping element
 * it would take in the help text and the trailing button too.
 */
function Field({ label, value, onChange, type = 'text', placeholder, help, trailing }: FieldProps) {
  return (
    <label className="backup-field">
      <span>{label}</span>
      <span className="backup-field-row">
        <input
          className="q-focusable"
          aria-label={label}
          type={type}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </span>
      {help && <span className="backup-hint">{help}</span>}
    </label>
  );
}

/** A row that opens a chooser: its label, the current choice, and a chevron. */
function ChoiceRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  // Without a handler the row is disabled, which is how the page blocks it during a flow. The
  // value is part of the name, as in 'Sync Interval: 30 minutes'.
  return (
    <button type="button" className="backup-choice-row q-pressable q-focusable" aria-label={`${label}: ${value}`} disabled={!onTap} onClick={onTap}>
      <span>{label}</span>
      <span className="backup-choice-value">{value} ›</span>
    </button>
  );
}

/** One backup action: its title, a line saying where the backup goes or comes from, and a chevron. */
function ActionTile({ title, subtitle, color, onTap }: { title: string; subtitle: string; color?: string; onTap(): void }) {
  const subtitleId = useId();
  return (
    <button type="button" className="backup-tile q-pressable q-focusable" aria-label={title} aria-describedby={subtitleId} onClick={onTap}>
      <span className="backup-tile-text">
        <span className="backup-tile-title" style={{ color: color ?? 'var(--q-accent)' }}>
          {title}
        </span>
        <span className="backup-hint" id={subtitleId}>
          {subtitle}
        </span>
      </span>
      <span className="backup-tile-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** Two tabs; Left and Right move between them as on a remote's segmented control. */
function Tabs({ tab, labels, onChoose }: { tab: BackupTab; labels: Record<BackupTab, string>; onChoose(tab: BackupTab): void }) {
  // The position in this array places the highlight: `local` gives 0, `webdav` gives 1.
  const order: BackupTab[] = ['local', 'webdav'];
  return (
    <div className="backup-tabs" role="tablist">
      <span className="backup-tab-highlight" data-index={order.indexOf(tab)} aria-hidden="true" />
      {order.map((id) => (
        <button
          key={id}
          type="button"
          role="tab"
          id={`backup-tab-${id}`}
          aria-selected={tab === id}
          aria-controls={`backup-panel-${id}`}
          className="backup-tab q-pressable q-focusable"
          onClick={() => onChoose(id)}
        >
          {labels[id]}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds the state of both tabs, so text typed into one survives a look at the other. Two kinds of
 * work run here: flows through `attempt`, which cover files, single backups and settings, and the
 * manual sync through `syncNow`. Both end in the one notice at the top and a fresh read of the
 * sync log. Whatever replaces local data goes through `exclusiveRestore` and then `restoredHere`.
 */
export function BackupRestorePage({ onBack, onRestoring, onRestored, initialTab = 'local' }: BackupRestorePageProps) {
  const t = useL10n();
  const [tab, setTab] = useState<BackupTab>(initialTab);
  const [busy, setBusy] = useState(false);
  /** A manual upload or download of the sync file is running. */
  const [syncBusy, setSyncBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  const [passphrase, setPassphrase] = useState('');
  // Null until the stored state is known; the line under the field is left out until then, so it
  // never claims the wrong thing.
  const [defaultPassphrase, setDefaultPassphrase] = useState<boolean | null>(null);
  const [salt, setSalt] = useState('');
  const [defaultSalt, setDefaultSalt] = useState<boolean | null>(null);
  // What the fields show, which may be ahead of what is stored. Manual backups and restores use
  // these values directly.
  const [dav, setDav] = useState<WebdavSettings>({ url: '', username: '', password: '', path: DEFAULT_WEBDAV_PATH });
  const [passwordObscured, setPasswordObscured] = useState(true);
  const [logLines, setLogLines] = useState<string[]>([]);
  const [autoSync, setAutoSync] = useState<AutoSyncChoice>({ enabled: false, intervalMinutes: 5 });
  const [syncCategories, setSyncCategories] = useState<ReadonlySet<BackupCategory>>(new Set(BACKUP_CATEGORIES));
  const picker = useRef<HTMLInputElement>(null);
  // The refs decide whether work may start, the states only draw it. State changes with the next
  // redraw, so two quick presses would both see `busy` as false, while the ref is already true for
  // the second.
  const busyRef = useRef(false);
  const syncBusyRef = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the clean-up and the effect once
    // more in development; the page would otherwise count as closed.
    open.current = true;
    return () => void (open.current = false);
  }, []);
  /** A read that ends after the page has gone sets nothing. */
  const whileOpen =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      if (open.current) set(value);
    };
  // Only the manual sync holds Back.
  useHoldBack(syncBusy);

  // One read of the sync log at a time, so an older read never lands over a newer one; a read
  // asked for meanwhile runs when the current one ends.
  const logReading = useRef(false);
  const logReadWanted = useRef(false);
  const readLog = () => {
    // Noted before the check below, so a call during a running read is not lost: the loop finds
    // the wish when that read ends. Five calls during one read lead to a single further one.
    logReadWanted.current = true;
    if (logReading.current) return;
    logReading.current = true;
    void (async () => {
      while (logReadWanted.current && open.current) {
        // Cleared before the read starts. Cleared afterwards, it would wipe out a request made
        // while the read was under way.
        logReadWanted.current = false;
        // An unreadable log counts as empty and never becomes a notice; it also keeps the loop
        // alive to reach the reset below.
        const lines = await syncLog.recent().catch(() => []);
        if (open.current) setLogLines(lines);
      }
      // No `await` lies between the loop's last check and this line, so no request can slip in
      // between and be forgotten.
      logReading.current = false;
    })();
  };

  // True once the stored share settings are in the fields. Until then the fields hold blanks, and
  // saving them would overwrite what is stored.
  const filled = useRef(false);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(saveTimer.current), []);
  /** Typing into a share field saves once the typing pauses for half a second. */
  const editDav = (next: WebdavSettings) => {
    setDav(next);
    // The text still shows, but nothing is saved before the stored settings have arrived.
    if (!filled.current) return;
    // Each key restarts the wait: with keys at 0, 200 and 400 ms the one save comes at 900, with
    // the fields as of the last key.
    clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(
      () =>
        void resync(() => saveWebdavSettings(next), autoSync.enabled).catch((error: unknown) =>
          setNotice({ kind: 'error', text: titled(t.commonFailedToSave, reasonOf(t, error)) }),
        ),
      500,
    );
  };

  /** The page's own settings, read at start and again after a restore replaced them. */
  const readStored = () => {
    // The reads run side by side and each fills its part when it arrives, so one slow answer holds
    // up nothing else.
    void loadWebdavSettings().then((stored) => {
      if (!open.current) return;
      setDav(stored);
      filled.current = true;
    });
    void usesDefaultPassphrase().then(whileOpen(setDefaultPassphrase));
    // The salt is shown in its field. Of the passphrase the page only tells whether the default is
    // in use.
    void loadBackupKeySettings().then((stored) => whileOpen(setSalt)(stored.salt));
    void usesDefaultSalt().then(whileOpen(setDefaultSalt));
    readLog();
    void loadSyncChoices().then((choices) => {
      if (!open.current) return;
      setAutoSync(choices.auto);
      setSyncCategories(choices.categories);
    });
  };
  // Once, at mount. Later calls come from `restoredHere`.
  useEffect(readStored, []);

  // What the sync did meanwhile shows as it is logged, and again on return to the page.
  useEffect(() => {
    // The event also fires when the page is hidden, and then there is no point in reading.
    const shown = () => document.visibilityState === 'visible' && readLog();
    // The `readLog` of the first draw stays registered for good. That works because it touches
    // only refs and a state setter, which are the same on each draw.
    const stop = syncLog.listen(readLog);
    document.addEventListener('visibilitychange', shown);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', shown);
    };
  }, []);

  /** One flow at a time, its dialogs and sheets included; a failure becomes one notice. */
  const attempt = async (action: () => Promise<string | null>, isRestore: boolean) => {
    // A press during another flow is dropped, not queued.
    if (busyRef.current) return;
    // Before the first `await`, so no second press can get in between.
    busyRef.current = true;
    setBusy(true);
    setNotice(null);
    try {
      const text = await action();
      // An action returns null when there is nothing to tell, for instance after a cancelled
      // chooser; no notice appears then.
      if (text && open.current) setNotice({ kind: 'ok', text });
    } catch (error) {
      const reason = reasonOf(t, error);
      if (!open.current) return;
      // The flow never really began, so the warning stands without the 'failed' title.
      if (error instanceof FlowWarning) setNotice({ kind: 'warning', text: reason });
      else setNotice({ kind: 'error', text: titled(isRestore ? t.backupRestoreFailed : t.backupFailed, reason) });
    } finally {
      // Released even when the page has gone, unlike the state below it.
      busyRef.current = false;
      if (open.current) {
        setBusy(false);
        // Flows may have started or stopped the automatic sync, and what that logged should show.
        readLog();
      }
    }
  };
  // A press starts the work and returns; the attempt shows its own failure.
  const run =
    (action: () => Promise<string | null>, isRestore = false) =>
    () => {
      // eslint-disable-next-line react-hooks/refs -- a press handler: the attempt reads its refs when pressed, never while drawing
      void attempt(action, isRestore);
    };
  /** Long work shows the progress dialog, saying what it does, while it runs. */
  const inProgress = async <T,>(message: string, work: () => Promise<T>): Promise<T> => {
    const close = showProgressDialog(message);
    try {
      // The `await` matters: returning the bare promise would close the dialog before the work had
      // ended.
      return await work();
    } finally {
      close();
    }
  };

  /** No automatic sync meanwhile, and the app's caches from before are emptied before the restore writes. */
  const exclusiveRestore = (restore: () => Promise<void>) =>
    syncScheduler.runExclusiveRestore(async () => {
      // Inside the exclusive section and before the restore. A failure here rejects the whole, and
      // the restore does not start.
      await onRestoring?.();
      await restore();
    });
  /** A failed restore was rolled back; the app and this page read their state again either way. */
  const restoredHere = async () => {
    try {
      await onRestored();
    } finally {
      // Runs even if the app's own reload failed, so that the fields do not keep showing settings
      // from before.
      if (open.current) readStored();
    }
  };
  const restoreCategories = () => askCategories(t, { title: t.backupCategoriesHeader, message: t.backupCategoriesMessage, confirm: t.backupCategoriesConfirm });
  const restoreText = async (source: string, text: () => Promise<string>, categories: ReadonlySet<BackupCategory>) => {
    // Uses the passphrase and salt as typed on the page, so a backup made with other ones can be
    // opened without saving them first.
    const keySettings = await typedKeySettings(passphrase, salt);
    await inProgress(t.backupRestoring, async () => {
      // Outside the `try` below on purpose: if the file or download cannot be read, nothing has
      // been changed, so caches are not emptied and the app does not reload.
      const backup = await text();
      // An object around the error, so that even a thrown `undefined` counts as a failure.
      let failure: { error: unknown } | null = null;
      try {
        await exclusiveRestore(() => restoreBackupText(backup, { categories, keySettings, source }));
      } catch (error) {
        // Held back instead of thrown, because the reload has to happen first.
        failure = { error };
      }
      try {
        await restoredHere();
      } catch (error) {
        // Keeps the first error. If the restore failed and the reload fails after it, the user
        // reads why the restore failed; a reload failure alone is reported as the restore's.
        failure ??= { error };
      }
      if (failure) throw failure.error;
    });
    return t.backupRestored;
  };

  /** Every save stops the automatic sync first, and starts it again when it is on. */
  const resync = async (save: () => Promise<void>, enabled: boolean) => {
    syncScheduler.stopAutomaticSync();
    await save();
    if (enabled) await syncScheduler.startAutomaticSync();
  };
  const changeAutoSync = async (choice: AutoSyncChoice) => {
    // Passes the new choice's switch, not the current one: switching off stops the sync and leaves
    // it stopped, and a new interval takes effect through the restart.
    await resync(() => saveAutoSyncChoice(choice), choice.enabled);
    // After the save, so a failed one leaves the switch and the interval as they were.
    whileOpen(setAutoSync)(choice);
    return null;
  };
  const chooseInterval = () =>
    run(async () => {
      const minutes = await pickInterval(t);
      // Changes the interval alone. With `enabled` true and 5 minutes, picking 30 saves `enabled`
      // true and 30.
      return minutes === undefined ? null : changeAutoSync({ ...autoSync, intervalMinutes: minutes });
    })();
  const chooseSyncCategories = () =>
    run(async () => {
      const next = await askCategories(
        t,
        { title: t.backupSyncCategories, message: t.backupSyncCategoriesMessage, confirm: t.backupSyncCategoriesConfirm },
        syncCategories,
      );
      // Undefined means cancelled. A confirmed choice holds at least one category, so this test
      // cannot mistake it.
      if (!next) return null;
      await saveSyncCategories(next);
      whileOpen(setSyncCategories)(next);
      return null;
    })();

  const exportFile = run(async () => {
    const { text, document } = await inProgress(t.backupCreating, createBackupBytes);
    const name = backupFileName(document.deviceName);
    // Only starts the browser's download, after the progress dialog has closed. The notice then
    // names the file.
    saveAsDownload(text, name, 'application/json');
    return titled(t.backupSaved, name);
  });

  const pickedFile = (file: File) =>
    run(async () => {
      // A backup is never this large: the file is not read at all.
      if (file.size > WEBDAV_BACKUP_MAX_BYTES) throw new FlowWarning(t.backupFileTooLarge);
      // Asked before the file is read, so a cancel costs nothing.
      const categories = await restoreCategories();
      // The text is passed as a function, so that reading takes place under the progress dialog of
      // `restoreText`.
      return categories ? restoreText(file.name, () => file.text(), categories) : null;
    }, true)();

  const remote = () => {
    // Spaces count as no address. It is called inside a flow, so `attempt` catches this and shows
    // it as a warning.
    if (!dav.url.trim()) throw new FlowWarning(t.backupWebdavConfigureFirst);
    // Built from the fields as they are at the press, even if the typing pause has not yet saved
    // them.
    return new WebdavRemote(dav);
  };
  const uploadDav = run(async () => {
    const share = remote();
    // The test may answer false or throw; both stop the flow before a backup is made.
    if (!(await inProgress(t.backupTesting, () => share.testConnection()))) throw new Error(t.backupWebdavConnectionFailed);
    const name = await inProgress(t.backupWorking, async () => {
      // The name depends on the document's device name, so it is known only once the backup
      // exists, and is handed out for the notice.
      const { text, document } = await createBackupBytes();
      const named = backupFileName(document.deviceName);
      await share.uploadBackup(named, text);
      return named;
    });
    return titled(t.backupWebdavUploaded, name);
  });
  const restoreDav = run(async () => {
    const share = remote();
    const list = await inProgress(t.backupLoadingList, () => share.listBackups());
    // An empty share is an answer, not a failure: the text appears as an ordinary notice and no
    // chooser opens.
    if (list.length === 0) return t.backupWebdavNoBackups;
    const entry = await pickBackup(t, list);
    if (!entry) return null;
    const categories = await restoreCategories();
    // The download waits until both choosers are answered, and then goes by the name from the
    // listing.
    return categories ? restoreText(entry.name, () => share.downloadBackup(entry.name), categories) : null;
  }, true);

  const sync = new WebdavSync();
  /** Download now and upload now: the typed settings are saved first; the buttons hold while it runs. */
  const syncNow = async (direction: 'download' | 'upload') => {
    // Same guard as in `attempt`, with a ref of its own, because the manual sync shows itself on
    // its buttons and holds Back.
    if (syncBusyRef.current) return;
    syncBusyRef.current = true;
    setSyncBusy(true);
    setNotice(null);
    // The save below covers the same fields. Left running, the timer would write them a second
    // time during or after the transfer.
    clearTimeout(saveTimer.current);
    try {
      try {
        // The transfer should work with what is on screen, so the save comes first. If it fails,
        // the notice says so and nothing is transferred.
        await resync(() => saveWebdavSettings(dav), autoSync.enabled);
      } catch (error) {
        if (open.current) setNotice({ kind: 'error', text: titled(t.commonFailedToSave, reasonOf(t, error)) });
        return;
      }
      try {
        // An upload leaves local data alone and needs no preparation. A download replaces it, so
        // it runs in the exclusive section, and app and page read again whether it worked or not.
        if (direction === 'upload') await sync.push();
        else await exclusiveRestore(() => sync.pull()).finally(() => restoredHere());
      } catch (error) {
        if (open.current)
          setNotice({
            kind: 'error',
            text:
              direction === 'upload' ? t.backupSyncUploadFailed({ reason: reasonOf(t, error) }) : t.backupSyncDownloadFailed({ reason: reasonOf(t, error) }),
          });
        // Leaves before the success notice; the `finally` below still frees the buttons.
        return;
      }
      if (open.current) setNotice({ kind: 'ok', text: direction === 'upload' ? t.backupSyncUploaded : t.backupRestored });
    } finally {
      syncBusyRef.current = false;
      if (open.current) {
        setSyncBusy(false);
        readLog();
      }
    }
  };
  const push = () => void syncNow('upload');
  const pull = () => void syncNow('download');

  const chooseTab = (next: BackupTab) => {
    // Only on a change to this tab: choosing it again while it is open reads nothing.
    if (next === 'webdav' && tab !== 'webdav') readLog();
    setTab(next);
  };

  // Both tabs are described on each draw, but only the chosen one is mounted. The file input
  // therefore exists on this tab alone, and the tile opens it by a click from code because it is
  // hidden.
  const localTab = (
    <Group title={t.backupLocalHeader}>
      <ActionTile title={t.backupExport} subtitle={t.backupExportHint} onTap={exportFile} />
      <ActionTile title={t.backupRestoreFile} subtitle={t.backupRestoreFileHint} color={WARNING} onTap={() => picker.current?.click()} />
      <input
        ref={picker}
        hidden
        type="file"
        accept=".json,application/json"
        data-testid="backup-file"
        onChange={(e) => {
          // Taken out before the input is cleared, which empties its file list. The file itself
          // stays usable.
          const file = e.target.files?.[0];
          // Browsers report a choice only when it differs from the last, so without this the same
          // file could not be picked twice in a row.
          e.target.value = '';
          if (file) pickedFile(file);
        }}
      />
    </Group>
  );

  // The label names what a press will do, and the stroke through the eye is drawn while the
  // password is readable.
  const eye = (
    <button
      type="button"
      className="backup-eye q-pressable q-focusable"
      aria-label={passwordObscured ? t.backupShowPassword : t.backupHidePassword}
      onClick={() => setPasswordObscured((now) => !now)}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
        <circle cx="12" cy="12" r="3" />
        {!passwordObscured && <path d="M3 3l18 18" />}
      </svg>
    </button>
  );
  // Each field passes a full copy of the settings with one part changed, since `editDav` stores
  // and saves them as a whole. The rows under the switch are drawn only while automatic sync is
  // on.
  const webdavTab = (
    <>
      <Group title={t.backupWebdavHeader}>
        <Field label={t.backupWebdavUrl} value={dav.url} onChange={(url) => editDav({ ...dav, url })} type="url" placeholder="https://dav.example.com/webdav" />
        <Field label={t.backupWebdavUser} value={dav.username} onChange={(username) => editDav({ ...dav, username })} />
        <Field
          label={t.backupWebdavPassword}
          value={dav.password}
          onChange={(password) => editDav({ ...dav, password })}
          type={passwordObscured ? 'password' : 'text'}
          trailing={eye}
        />
        <Field
          label={t.backupWebdavPath}
          value={dav.path}
          onChange={(path) => editDav({ ...dav, path })}
          placeholder="/Quillorbit/"
          help={t.backupWebdavPathHelp}
        />
        <div className="backup-tiles">
          <ActionTile title={t.backupWebdavUpload} subtitle={t.backupWebdavUploadHint} onTap={uploadDav} />
          <ActionTile title={t.backupWebdavList} subtitle={t.backupWebdavListHint} color={WARNING} onTap={restoreDav} />
        </div>
      </Group>

      <Group title={t.backupSyncHeader}>
        <div className="backup-switch-row">
          <span>
            {t.backupAutoSync}
            <span className="backup-hint">{t.backupAutoSyncHint}</span>
          </span>
          <ToggleSwitch
            label={t.backupAutoSync}
            value={autoSync.enabled}
            onChanged={busy ? undefined : (enabled) => run(() => changeAutoSync({ ...autoSync, enabled }))()}
          />
        </div>
        {autoSync.enabled && (
          <>
            <ChoiceRow label={t.backupAutoSyncInterval} value={intervalLabel(t, autoSync.intervalMinutes)} onTap={busy ? undefined : chooseInterval} />
            <ChoiceRow label={t.backupSyncCategories} value={categoriesSummary(t, syncCategories)} onTap={busy ? undefined : chooseSyncCategories} />
            <div className="backup-actions backup-sync-buttons">
              <TextButton label={t.backupSyncPull} busy={syncBusy} onTap={busy ? undefined : pull} />
              <TextButton label={t.backupSyncPush} busy={syncBusy} onTap={busy ? undefined : push} />
            </div>
            {logLines.length > 0 && (
              <ol className="backup-sync-log" aria-label={t.backupSyncLog}>
                {logLines.map((line, i) => (
                  <li key={i}>{line}</li>
                ))}
              </ol>
            )}
          </>
        )}
      </Group>
    </>
  );

  // `busy || undefined` drops the attribute when idle instead of writing "false". The passphrase
  // group stands below the tabs because both kinds of backup use it.
  return (
    <div className="settings-page backup-restore-page" aria-busy={busy || undefined}>
      <header className="settings-page-header settings-subpage-header">
        <BackButton onTap={onBack} enabled={!syncBusy} />
        <h1 className="settings-page-title">{t.backupTitle}</h1>
      </header>
      {notice && (
        <p className={`backup-notice backup-notice-${notice.kind}`} role={notice.kind === 'ok' ? 'status' : 'alert'}>
          {notice.text}
        </p>
      )}
      <Tabs tab={tab} labels={{ local: t.backupTabLocal, webdav: 'WebDAV' }} onChoose={chooseTab} />
      <div role="tabpanel" id={`backup-panel-${tab}`} aria-labelledby={`backup-tab-${tab}`}>
        {tab === 'local' ? localTab : webdavTab}
      </div>

      <Group title={t.backupPassphraseHeader}>
        <Field label={t.backupPassphrase} value={passphrase} onChange={setPassphrase} type="password" />
        {defaultPassphrase !== null && (
          <p className="backup-hint" data-testid="passphrase-state">
            {defaultPassphrase ? t.backupPassphraseDefault : t.backupPassphraseCustom}
          </p>
        )}
        <TextButton
          label={t.backupPassphraseSave}
          onTap={run(async () => {
            await saveBackupPassphrase(passphrase);
            // Asks the store again after saving instead of judging from the typed text, so the
            // line below the field tells what is really in use.
            setDefaultPassphrase(await usesDefaultPassphrase());
            return t.backupPassphraseSaved;
          })}
        />
        <Field label={t.backupSalt} value={salt} onChange={setSalt} />
        {defaultSalt !== null && (
          <p className="backup-hint" data-testid="salt-state">
            {defaultSalt ? t.backupSaltDefault : t.backupSaltCustom}
          </p>
        )}
        <TextButton
          label={t.backupSaltSave}
          onTap={run(async () => {
            await saveBackupSalt(salt);
            // Puts back what was stored, so the field shows the salt that counts even where it
            // differs from the typed one.
            setSalt((await loadBackupKeySettings()).salt);
            setDefaultSalt(await usesDefaultSalt());
            return t.backupSaltSaved;
          })}
        />
      </Group>
    </div>
  );
}
