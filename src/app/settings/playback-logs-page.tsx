/** "/playback-logs/<engine>": one player's session logs, newest first, with keep, save and clear. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import { useL10n } from '../../l10n/screens.tsx';
import { CircularIconButton, showConfirmAndRunDialog, useScreenToast, useUnmountSignal } from '../../ui/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { KEEP_PLAYBACK_LOGS_KEY, NativePlayerKernel, playerSettingsProvider } from '../../player/index.ts';
import { playbackLogStore, type PlaybackLogFile, type PlaybackLogStore } from '../../player/handover/index.ts';
import type { PageProps } from '../../core/navigation/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { formatBytes } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { SettingsGroup, SubpageHeader, SwitchRow, SettingsIcon } from '../../ui/settings/screens.tsx';
import { browserLogSaver, type LogSaver } from '../../features/logging/screens.tsx';

/**
 * Narrows free text from a route to a kernel by looking it up in the list of kernels. The match is
 * exact, so case counts.
 */
export const isKernel = (text: string | undefined): text is NativePlayerKernel => (NativePlayerKernel as readonly string[]).includes(text ?? '');

/**
 * A thrown value need not be an Error; anything else is turned into text, so that a message can be
 * shown.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The store and the saver can be replaced, which the tests use; left out, they are the app's
 * shared log store and the browser's saver.
 */
export interface PlaybackLogsViewProps {
  kernel: NativePlayerKernel;
  store?: Pick<PlaybackLogStore, 'list' | 'read' | 'clear'>;
  saver?: LogSaver;
}

export function PlaybackLogsView({ kernel, store: logs = playbackLogStore, saver = browserLogSaver }: PlaybackLogsViewProps) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  const store = useStore();
  // Each kernel has its own settings field, for mpv mpvKeepPlaybackLogs. Comparing with true makes
  // a missing value read as off.
  const keep = useAtomValue(playerSettingsProvider)[KEEP_PLAYBACK_LOGS_KEY[kernel]] === true;
  // Undefined means not loaded yet and shows the spinner; an empty array means loaded with no
  // logs.
  const [files, setFiles] = useState<readonly PlaybackLogFile[] | undefined>(undefined);
  // The name of the file being saved. That row shows as busy, and every row loses its press
  // handler until it is cleared.
  const [exporting, setExporting] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const mounted = useUnmountSignal();
  // Counts the loads started. It is a ref because a load must see the newest number after its
  // await, and a change to it needs no redraw.
  const loads = useRef(0);

  // Several loads can overlap, and only the last one started may touch the page. If load 1 answers
  // after load 2 has started, 1 is not 2, and both its list and its error are dropped.
  const reload = useCallback(async () => {
    const load = ++loads.current;
    let next: PlaybackLogFile[];
    try {
      next = await logs.list(kernel);
    } catch (error) {
      if (!mounted.signal.aborted && load === loads.current) toast(errorText(error), undefined, 'error');
      // A failed listing ends as an empty list, so the spinner does not turn forever.
      next = [];
    }
    if (!mounted.signal.aborted && load === loads.current) setFiles(next);
  }, [logs, kernel, toast, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const save = async (file: PlaybackLogFile) => {
    // One save at a time for the whole page, whichever row was pressed.
    if (exporting !== undefined) return;
    setExporting(file.name);
    try {
      const bytes = await logs.read(kernel, file.name);
      // The page may have been left during the read; then no save is offered for it.
      if (mounted.signal.aborted) return;
      const saved = await saver.save(bytes, file.name);
      // Null is a cancelled save and gets no message. Otherwise the toast carries the name the
      // saver gave back.
      if (saved !== null && !mounted.signal.aborted) toast(t.logsSavedFile, saved, 'success');
    } catch (error) {
      if (!mounted.signal.aborted) toast(t.logsSavePlaybackFailed({ error: errorText(error) }), undefined, 'error');
    } finally {
      // Runs after success, cancel and failure alike, so the rows can be pressed again.
      if (!mounted.signal.aborted) setExporting(undefined);
    }
  };

  const clear = async () => {
    if (busy) return;
    const confirmed = await showConfirmAndRunDialog({
      title: t.logsClearTitle,
      message: t.logsClearPlaybackMessage,
      confirmLabel: t.logsClearTitle,
      // The dialog only asks. With nothing to run it closes at once, and the clear happens below,
      // where the page shows it as busy and reports a failure itself.
      action: async () => {},
    });
    if (!confirmed || mounted.signal.aborted) return;
    setBusy(true);
    try {
      await logs.clear(kernel);
    } catch (error) {
      // Logged even when the page is gone, while the toast needs the page.
      AppLogger.error(`Playback logs of ${kernel} could not be cleared`, error);
      if (!mounted.signal.aborted) toast(t.logsClearPlaybackFailed({ error: errorText(error) }), undefined, 'error');
    } finally {
      if (!mounted.signal.aborted) {
        setBusy(false);
        // Also after a failed clear: some files may remain, and the list has to show what is there
        // now.
        void reload();
      }
    }
  };

  const setKeep = async (value: boolean) => {
    // Changes the one field that belongs to this kernel, so another player's keep setting stays as
    // it is.
    await notifierOf(store, playerSettingsProvider).change({ [KEEP_PLAYBACK_LOGS_KEY[kernel]]: value });
    if (!mounted.signal.aborted) void reload();
  };

  // Zero while nothing is loaded; two files of 14 and 10 bytes give 24, which is formatted below.
  const total = (files ?? []).reduce((sum, f) => sum + f.size, 0);
  return (
    <div className="settings-page error-logs-page">
      <div className="logs-header">
        <SubpageHeader title={`${t.logsPlaybackTitle} · ${kernel.toUpperCase()}`} onBack={() => void navigator.pop()} />
        <span className="logs-actions">
          <CircularIconButton icon={<SettingsIcon name="trash" />} label={t.logsClearTitle} busy={busy} onPressed={() => void clear()} />
        </span>
      </div>
      <SettingsGroup title={t.logsPlaybackTitle}>
        <SwitchRow title={t.logsKeepPlaybackLogs} description={t.logsKeepPlaybackLogsHint} value={keep} onChanged={(v) => void setKeep(v)} />
      </SettingsGroup>
      <p className="logs-total">{t.logsRotation}</p>
      {files === undefined ? (
        <div className="logs-state" role="status">
          <span className="upkeep-spinner" aria-label={t.logsPlaybackTitle} />
        </div>
      ) : files.length === 0 ? (
        <div className="logs-state">{t.logsNoPlaybackLogs}</div>
      ) : (
        <>
          <p className="logs-total">{t.logsTotal({ count: files.length, size: formatBytes(total) })}</p>
          <ul className="logs-files">
            {files.map((f) => (
              <li key={f.path} className="logs-file">
                <span className="logs-file-name">{f.name}</span>
                <span className="logs-file-facts">
                  {formatBytes(f.size)} · {new Date(f.modifiedMs).toLocaleString(t.localeName.replace('_', '-'))}
                  {f.isCurrent ? ` · ${t.logsCurrentSession}` : ''}
                </span>
                <CircularIconButton
                  icon={<SettingsIcon name="download" />}
                  label={t.logsSavePlaybackLog}
                  busy={exporting === f.name}
                  onPressed={exporting === undefined ? () => void save(f) : undefined}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export default function PlaybackLogsPage({ params, extra }: PageProps) {
  const t = useL10n();
  // The route's own parameter wins; `extra` is asked only when that is missing. Both are plain
  // text, so isKernel checks the result before the view is mounted.
  const given = params.kernel ?? (extra as { kernel?: string } | undefined)?.kernel;
  if (!isKernel(given))
    return (
      <div className="settings-page error-logs-page">
        <div className="logs-state">{t.logsUnknownEngine}</div>
      </div>
    );
  return <PlaybackLogsView kernel={given} />;
}
