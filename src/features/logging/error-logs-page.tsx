/** "/error-logs": the app's own log, newest first, by level, with save and clear. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useL10n } from '../../l10n/screens.tsx';
import { CircularIconButton, saveAsDownload, showConfirmAndRunDialog, useLookAheadItems, useScreenToast, useUnmountSignal } from '../../ui/index.ts';
import {
  appLogRepository,
  isErrorEntry,
  isWarningEntry,
  LOG_FILTERS,
  logExportName,
  logViewerController,
  type AppLogRepository,
  type LogFilter,
  type LogViewerController,
} from './index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { SegmentedControl, SubpageHeader, SettingsIcon } from '../../ui/settings/screens.tsx';
import './error-logs-page.css';
import { systemClock } from '../../core/async/index.ts';

/**
 * Level names are the same in every language. "All" is translated, and the type leaves it out
 * here, so the caller has to treat it separately.
 */
const FIXED_LABELS: Record<Exclude<LogFilter, 'all'>, string> = { error: 'Error', warning: 'Warning', info: 'Info' };

/**
 * Three outcomes are told apart: a name shows the success toast, null shows nothing, and a
 * rejection shows the failure with its text.
 */
export interface LogSaver {
  /** Saves the bytes under the name; the saved name, or none when the person cancelled. */
  save(bytes: Uint8Array, name: string): Promise<string | null>;
}

/** The browser's save: the file goes to the person's downloads under its name. */
export const browserLogSaver: LogSaver = {
  // Takes no result from the download call, so this saver never answers null: a download the
  // person then refuses still counts as saved.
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
 * Null and undefined become an empty text rather than "null", so a caller can fall back to a
 * general message with `||`.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? '')).trim();

/**
 * The controller owns the entries, the filter and the notices, and this view redraws when it
 * reports a change. Saving goes past it: the raw file is read from the repository, so a saved copy
 * holds all levels whatever the filter shows.
 */
export function ErrorLogsView({
  controller = logViewerController(),
  repository = appLogRepository,
  saver = browserLogSaver,
  now = () => new Date(systemClock.now()),
}: ErrorLogsPageProps) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  const [exporting, setExporting] = useState(false);
  // Its signal is aborted once the page is gone. Work that outlasts the page checks it before
  // touching state, showing a toast or clearing the log.
  const mounted = useUnmountSignal();
  const shownNotice = useRef<number | undefined>(undefined);

  // Loading waits for the next frame, so the page can appear first. Leaving before then cancels
  // the frame; leaving later is covered by `unload`, which runs either way.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!mounted.signal.aborted) void controller.load();
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.unload();
    };
  }, [controller, mounted]);

  // Each notice shows once, then is acknowledged.
  useEffect(() => {
    // The effect also runs again when `toast` or `t` changes, with the same notice still in the
    // state. The remembered id stops a second toast, and it is kept in a ref because changing it
    // need not redraw anything.
    const notice = state.notice;
    if (!notice || notice.id === shownNotice.current) return;
    shownNotice.current = notice.id;
    if (notice.kind === 'logsCleared') toast(t.logsCleared, undefined, 'success');
    else toast(errorText(notice.error) || t.logsFailed, undefined, 'error');
    // Acknowledged by id, so the controller can tell this notice from one that came later.
    controller.acknowledgeNotice(notice.id);
  }, [state.notice, controller, toast, t]);

  // Reads the file when the button is pressed instead of using the loaded entries, so records
  // written since then are in the copy. The signal is checked again after each wait, because the
  // person may leave during either.
  const save = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      const bytes = await repository.readRawLog();
      if (mounted.signal.aborted) return;
      // The button's state comes from the last load, and the log may have been emptied since; no
      // file is then asked for.
      if (!bytes || bytes.length === 0) {
        toast(t.logsEmpty, undefined, 'error');
        return;
      }
      const saved = await saver.save(bytes, logExportName(now()));
      // A saver may answer a whole path with either kind of slash, and the toast shows the last
      // part: "logs/app.log" becomes "app.log".
      if (saved !== null && !mounted.signal.aborted) toast(t.logsSaved, saved.split(/[\\/]/).pop(), 'success');
    } catch (error) {
      if (!mounted.signal.aborted) toast(t.logsSaveFailed({ error: errorText(error) }), undefined, 'error');
    } finally {
      // Runs after a success, a cancel, an empty log and a failure alike; otherwise the button
      // would stay busy.
      if (!mounted.signal.aborted) setExporting(false);
    }
  };

  const confirmClear = () =>
    void showConfirmAndRunDialog({
      title: t.logsClearTitle,
      message: t.logsClearMessage,
      confirmLabel: t.logsClearTitle,
      action: async () => {
        // The dialog can outlive the page, so a late confirmation deletes nothing. Success is not
        // announced here: it comes back as the controller's `logsCleared` notice.
        if (!mounted.signal.aborted) await controller.clear();
      },
    });

  // Loading is checked before the total, so "no logs" is not claimed while entries are still being
  // read. The total can be 0 for a filter although the file has bytes, and saving then stays on.
  let body;
  if (state.loading)
    body = (
      <div className="logs-state" role="status">
        <span className="upkeep-spinner" aria-label={t.logsTitle} />
      </div>
    );
  else if (state.total > 0) body = <LogEntryList controller={controller} total={state.total} done={state.done} version={state.version} label={t.logsTitle} />;
  else body = <div className="logs-state">{t.logsEmpty}</div>;

  return (
    <div className="settings-page error-logs-page">
      <div className="logs-header">
        <SubpageHeader title={t.logsTitle} onBack={() => void navigator.pop()} />
        <span className="logs-actions">
          <CircularIconButton
            icon={<SettingsIcon name="download" />}
            label={t.logsSave}
            busy={exporting}
            onPressed={state.bytes > 0 && !exporting ? () => void save() : undefined}
          />
          <CircularIconButton icon={<SettingsIcon name="trash" />} label={t.logsClearTitle} onPressed={confirmClear} />
        </span>
      </div>
      <SegmentedControl
        label={t.logsLevel}
        options={LOG_FILTERS}
        value={state.filter}
        labelOf={(f) => (f === 'all' ? t.logsAll : FIXED_LABELS[f])}
        onSelect={(f) => void controller.setFilter(f)}
      />
      {body}
    </div>
  );
}

/**
 * The entries as a virtual list: only the rows on screen and the screen's look-ahead around
 * them (a few for the first paint) are in the page, each asked of the controller as it is built.
 */
const ESTIMATED_ROW = 64;
/**
 * Stands in for a list without a height. At 64 pixels a row, 900 pixels make about 14 rows, plus
 * the look-ahead.
 */
const ASSUMED_RECT = { width: 800, height: 900 };

function LogEntryList({
  controller,
  total,
  done,
  version,
  label,
}: {
  controller: LogViewerController;
  total: number;
  done: boolean;
  version: number;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // While reading goes on, one row more than the known entries carries the spinner: with 50
  // entries the count is 51 and index 50 has no entry. Once done, that row is gone.
  const count = total + (done ? 0 : 1);
  const overscan = useLookAheadItems(ESTIMATED_ROW, 6);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer keeps its own state outside React; the compiler leaves this component as written
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // A first guess for rows not yet drawn. Entries vary in height, so `measureElement` replaces
    // it with the real one, and the total height and later offsets move accordingly.
    estimateSize: () => ESTIMATED_ROW,
    // A row that has no height yet (nothing laid out) keeps its estimate.
    measureElement: (element) => element.getBoundingClientRect().height || ESTIMATED_ROW,
    overscan,
    // Before the first layout (and where there is none), a screenful is assumed.
    initialRect: ASSUMED_RECT,
    // A height of 0 would leave no visible range and so hardly any rows; the assumed screenful is
    // reported until there is a real height.
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : ASSUMED_RECT)),
  });
  void version;
  return (
    <div ref={scroller} className="logs-list" role="list" tabIndex={0} aria-label={label} aria-busy={!done}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          // Rows at or beyond the total are not asked of the controller. An entry it answers with
          // undefined also shows the spinner.
          const entry = row.index < total ? controller.entryAt(row.index) : undefined;
          // The error test comes first, so an entry that passes both is marked as an error. Other
          // entries get no level attribute.
          const level = entry === undefined ? undefined : isErrorEntry(entry) ? 'error' : isWarningEntry(entry) ? 'warning' : undefined;
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="logs-row"
              style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
            >
              {entry !== undefined ? (
                <pre role="listitem" className="logs-entry" data-level={level}>
                  {entry}
                </pre>
              ) : (
                <div className="logs-more" role="listitem">
                  <span className="upkeep-spinner" aria-hidden="true" />
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Takes no props, so the page shown by the app uses the shared controller and repository, the
 * browser's download and the system clock.
 */
export default function ErrorLogsPage() {
  return <ErrorLogsView />;
}
