/** "/error-logs": the app's own log, newest first, by level, with save and clear. */
import { useEffect, useRef, useState, useSyncExternalStore, type UIEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { CircularIconButton, saveAsDownload, showConfirmAndRunDialog, useScreenToast } from '../../ui/index.ts';
import { appLogRepository, isErrorEntry, isWarningEntry, LOG_FILTERS, logExportName, logViewerController, type AppLogRepository, type LogFilter, type LogViewerController } from '../../features/logging/index.ts';
import { useAppNavigation } from '../routes/navigation-context.tsx';
import { SegmentedControl, SubpageHeader } from './settings-rows.tsx';
import { SettingsIcon } from './settings-icons.tsx';
import './error-logs-page.css';

/**
 * The "all" filter is left out because its label comes from the translations; these level names
 * are the same in every language.
 */
const FIXED_LABELS: Record<Exclude<LogFilter, 'all'>, string> = { error: 'Error', warning: 'Warning', info: 'Info' };

export interface LogSaver {
  /** Saves the bytes under the name; the saved name, or none when the person cancelled. */
  save(bytes: Uint8Array, name: string): Promise<string | null>;
}

/** The browser's save: the file goes to the person's downloads under its name. */
export const browserLogSaver: LogSaver = {
  // Handing the file over counts as saved: the name is returned at once and never null, so the
  // cancelled case in LogSaver doesn't arise with this saver.
  async save(bytes, name) {
    saveAsDownload(bytes as BlobPart, name, 'text/plain');
    return name;
  },
};

export interface ErrorLogsPageProps {
  controller?: LogViewerController;
  repository?: AppLogRepository;
  saver?: LogSaver;
  now?: () => Date;
}

/**
 * A missing error becomes an empty string, which lets the notice effect fall back to its general
 * failure text.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? '')).trim();

/**
 * The list is drawn from the controller's state, but saving reads the raw log from the repository,
 * so the chosen level doesn't narrow the exported file.
 */
export function ErrorLogsView({ controller = logViewerController(), repository = appLogRepository, saver = browserLogSaver, now = () => new Date() }: ErrorLogsPageProps) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  const state = useSyncExternalStore((l) => controller.subscribe(l), () => controller.state);
  const [exporting, setExporting] = useState(false);
  // Async work checks this ref after each wait, so a page that has been left shows no toast and
  // sets no state.
  const mounted = useRef(true);
  const shownNotice = useRef<number | undefined>(undefined);

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true;
    // Loading starts on the next animation frame; leaving the page before then cancels it.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void controller.load();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  // Each notice shows once, then is acknowledged.
  useEffect(() => {
    // The effect also reruns when `t` or `toast` changes, so the id is remembered before the toast
    // is shown; otherwise a notice not yet cleared from the state could appear twice.
    const notice = state.notice;
    if (!notice || notice.id === shownNotice.current) return;
    shownNotice.current = notice.id;
    if (notice.kind === 'logsCleared') toast(t.logsCleared, undefined, 'success');
    else toast(errorText(notice.error) || t.logsFailed, undefined, 'error');
    controller.acknowledgeNotice(notice.id);
  }, [state.notice, controller, toast, t]);

  // A missing or empty log ends in a toast, and a null name from the saver ends silently. The
  // finally block also runs after these early returns, so the button is released each time while
  // the page is still open.
  const save = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const bytes = await repository.readRawLog();
      if (!mounted.current) return;
      if (!bytes || bytes.length === 0) {
        toast(t.logsEmpty, undefined, 'error');
        return;
      }
      const saved = await saver.save(bytes, logExportName(now()));
      // A saver may return a whole path; only the last part is shown, so logs/today/app.log
      // appears as app.log.
      if (saved !== null && mounted.current) toast(t.logsSaved, saved.split(/[\\/]/).pop(), 'success');
    } catch (error) {
      if (mounted.current) toast(`${t.logsSaveFailed}${errorText(error)}`, undefined, 'error');
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const confirmClear = () =>
    void showConfirmAndRunDialog({
      title: t.logsClearTitle,
      message: t.logsClearMessage,
      confirmLabel: t.logsClearTitle,
      action: async () => {
        // The dialog can be confirmed after the page has gone; the log is then left as it is.
        if (mounted.current) await controller.clear();
      },
    });

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const max = el.scrollHeight - el.clientHeight;
    // With a scrollHeight of 2000 and a clientHeight of 500, max is 1500 and more entries are
    // asked for from 1200 on. This runs on every scroll event past that point, so loadMore has to
    // bear repeated calls.
    if (max <= 0 || el.scrollTop >= max * 0.8) controller.loadMore();
  };

  let body;
  // Loading is tested first, so a reload replaces entries already on screen with the spinner.
  if (state.loading) body = <div className="logs-state" role="status"><span className="upkeep-spinner" aria-label={t.logsTitle} /></div>;
  else if (state.visibleEntries.length > 0)
    body = (
      <div className="logs-list" role="list" onScroll={onScroll} tabIndex={0} aria-label={t.logsTitle}>
        {state.visibleEntries.map((entry, i) => (
          <pre key={i} role="listitem" className="logs-entry" data-level={isErrorEntry(entry) ? 'error' : isWarningEntry(entry) ? 'warning' : undefined}>
            {entry}
          </pre>
        ))}
        {state.hasMore && (
          <div className="logs-more">
            <span className="upkeep-spinner" aria-hidden="true" />
          </div>
        )}
      </div>
    );
  else body = <div className="logs-state">{t.logsEmpty}</div>;

  // Saving depends on allEntries, not on the visible ones, so it stays available when the chosen
  // level matches nothing.
  return (
    <div className="settings-page error-logs-page">
      <div className="logs-header">
        <SubpageHeader title={t.logsTitle} onBack={() => void navigator.pop()} />
        <span className="logs-actions">
          <CircularIconButton icon={<SettingsIcon name="download" />} label={t.logsSave} busy={exporting} onPressed={state.allEntries.length > 0 && !exporting ? () => void save() : undefined} />
          <CircularIconButton icon={<SettingsIcon name="trash" />} label={t.logsClearTitle} onPressed={confirmClear} />
        </span>
      </div>
      <SegmentedControl label={t.logsLevel} options={LOG_FILTERS} value={state.filter} labelOf={(f) => (f === 'all' ? t.logsAll : FIXED_LABELS[f])} onSelect={(f) => controller.setFilter(f)} />
      {body}
    </div>
  );
}

export default function ErrorLogsPage() {
  return <ErrorLogsView />;
}
