/** How much each cache holds, and clearing one or all of them. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from 'jotai/react';
import { showConfirmAndRunDialog, TextButton, useScreenToast } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { Catalogue } from '../../l10n/index.ts';
import { appDatabaseProvider, formatBytes } from '../../core/storage/index.ts';
import { tmdbServicesProvider } from '../../features/tmdb/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { homeSnapshotStoreProvider } from '../../home/index.ts';
import { BYTE_FIGURES, CACHE_FIGURES, CacheUsageNotifier, canClearAll, usageSegments, usageShares, type CacheFigure, type CacheUsage } from './cache-usage.ts';
import { appCacheSources } from './cache-sources.ts';
import { downloadNotifier } from '../wiring/downloads.ts';
import { widgetDataCache } from '../wiring/widget-data-cache.ts';
import { createdProgressThumbnailService, metadataRecordCaches } from '../wiring/metadata-services.ts';
import { SettingsGroup, SubpageHeader, SettingsIcon } from '../../ui/settings/screens.tsx';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

/**
 * There is no default case on purpose of the types: with strict null checks, a new figure without
 * a label fails to compile instead of showing an empty name.
 */
export function figureLabel(t: Catalogue, figure: CacheFigure): string {
  switch (figure) {
    case 'videoCacheBytes':
      return t.upkeepVideoCache;
    case 'imageCacheBytes':
      return t.appImageCache;
    case 'downloadBytes':
      return t.appDownloadCache;
    case 'subtitleBytes':
      return t.upkeepSubtitles;
    case 'danmakuEntries':
      return t.appDanmakuCache;
    case 'tmdbEntries':
      return t.appTmdbMetadataCache;
    case 'apiEntries':
      return t.appApiCache;
    case 'widgetDataEntries':
      return `${t.upkeepWidgetData} · ${t.upkeepDataSources}`;
  }
}

/**
 * Figures in the byte set are formatted as sizes. The rest are counts: danmaku and TMDB have their
 * own wording, and the others share the general entries text.
 */
function figureValue(t: Catalogue, figure: CacheFigure, value: number): string {
  if (BYTE_FIGURES.has(figure)) return formatBytes(value);
  if (figure === 'danmakuEntries') return t.upkeepDanmakuCount({ count: value });
  if (figure === 'tmdbEntries') return t.upkeepTmdbCount({ count: value });
  return t.appEntriesCount({ count: value });
}

/**
 * Partial, because just three figures have a colour. A segment of any other figure would be drawn
 * without a background, so a figure that joins the bar needs an entry here.
 */
const SEGMENT_COLOURS: Partial<Record<CacheFigure, string>> = {
  videoCacheBytes: 'var(--q-system-blue)',
  imageCacheBytes: 'var(--q-system-green)',
  downloadBytes: 'var(--q-system-orange)',
};

function UsageOverview({ usage }: { usage: CacheUsage }) {
  const t = useL10n();
  // Returns before the total and the shares are worked out, so figures from an unfinished
  // measurement do not reach the bar.
  if (usage.loading) {
    return (
      <div className="upkeep-card cache-overview" role="status">
        <span className="upkeep-spinner" aria-hidden="true" /> {t.upkeepCalculating}
      </div>
    );
  }
  const segments = usageSegments(usage);
  // The coloured bar is announced as one image, so its label has to spell out the shares in words.
  // The legend below gives each line its own label with the size added.
  const barLabel = usageShares(usage)
    .map((s) => `${figureLabel(t, s.figure)} ${s.percent}%`)
    .join(', ');
  return (
    <div className="upkeep-card cache-overview">
      <span className="cache-overview-caption">{t.appTotalCache}</span>
      <strong className="cache-overview-total" data-testid="cache-total">
        {formatBytes(usage.totalBytes)}
      </strong>
      <div className="cache-bar" role="img" aria-label={barLabel}>
        {segments.map((s) => (
          <span key={s.figure} className="cache-bar-segment" style={{ flex: s.flex, background: SEGMENT_COLOURS[s.figure] }} />
        ))}
      </div>
      <ul className="cache-legend">
        {segments.map((s) => (
          <li key={s.figure} aria-label={`${figureLabel(t, s.figure)}, ${s.percent}%, ${formatBytes(s.bytes)}`}>
            <span className="cache-legend-swatch" style={{ background: SEGMENT_COLOURS[s.figure] }} />
            <span>{`${figureLabel(t, s.figure)}  ${s.percent}%`}</span>
            <span className="cache-legend-size">{formatBytes(s.bytes)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

interface RowProps {
  figure: CacheFigure;
  usage: CacheUsage;
  /**
   * False when the notifier has no source for the figure. The row then stays in the list with a
   * "not yet here" text and its button disabled.
   */
  available: boolean;
  onClear: () => void;
}

function CacheRow({ figure, usage, available, onClear }: RowProps) {
  const t = useL10n();
  const label = figureLabel(t, figure);
  const value = usage.figures[figure];
  // The order matters: a missing source wins over loading, or such a row would claim to be
  // calculating a figure that has nothing behind it.
  const shown = !available ? t.upkeepNotYetHere : usage.loading ? t.upkeepCalculating : figureValue(t, figure, value);
  // An empty cache has nothing to clear, so a value of 0 disables the button, while a single byte
  // or entry enables it.
  const active = available && value >= 1;
  return (
    <div className="settings-row cache-row" data-figure={figure}>
      <span className="settings-row-text">
        <span className="settings-row-label">{label}</span>
        <span className="settings-row-description">{shown}</span>
        {available && usage.failed.has(figure) && <span className="cache-row-failed">{t.upkeepFigureFailed}</span>}
      </span>
      <button
        type="button"
        className="cache-row-clear q-pressable q-focusable"
        aria-label={`${t.appClearCache}: ${label}`}
        disabled={!active}
        onClick={onClear}
      >
        <SettingsIcon name="trash" size={18} />
      </button>
    </div>
  );
}

/**
 * Ties one notifier to the life of the page: built on the first render, measured after mounting,
 * disposed on leaving, and read through a subscription in between.
 */
function useCacheUsage(): { notifier: CacheUsageNotifier; usage: CacheUsage } {
  const store = useStore();
  // The function form keeps a single notifier across renders. The owners are passed as functions
  // too, so each is looked up in the store when a source asks for it and not while the page is
  // being built.
  const [notifier] = useState(
    () =>
      new CacheUsageNotifier(
        appCacheSources({
          database: () => store.get(appDatabaseProvider),
          tmdbImageCache: () => store.get(tmdbServicesProvider).imageCache,
          widgetData: () => widgetDataCache(store),
          deleteAllDownloads: () => downloadNotifier(store).deleteAllDownloads(),
          recordCaches: () => metadataRecordCaches(store),
          // Gives undefined when no thumbnail service has been created, so this lookup does not
          // hand over a cache in that case.
          thumbnails: () => createdProgressThumbnailService(store)?.cache,
          homeSnapshots: () => store.get(homeSnapshotStoreProvider),
        }),
        () => store.get(homeSnapshotStoreProvider).clear(),
      ),
  );
  useEffect(() => {
    void notifier.refreshUsage();
    // Disposal is tied to the effect's cleanup, the one place that runs when the page goes away,
    // even while a measurement is still under way.
    return () => notifier.dispose();
  }, [notifier]);
  // React compares the snapshots by identity, so the notifier must hand out the same usage object
  // until something changes; a fresh object on each read would make the page render without end.
  const usage = useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.usage,
  );
  return { notifier, usage };
}

/**
 * Every clear on this page, of one row or of everything, goes through confirmClear. The clear-all
 * button gets no handler while canClearAll says no, so it cannot open the dialog then.
 */
export default function CacheSettingsPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  const toast = useScreenToast();
  const { notifier, usage } = useCacheUsage();
  // A ref, so that a second tap before the next render already sees it and does not open another
  // dialog over the first.
  const confirming = useRef(false);

  // Without a message of its own, the question is built from the confirm text and the label.
  const confirmClear = async (label: string, clear: () => Promise<boolean>, message?: string) => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      const cleared = await showConfirmAndRunDialog({
        title: t.appClearCache,
        message: message ?? `${t.appConfirmClear} ${label}?`,
        confirmLabel: t.appClearCache,
        action: async () => {
          // A clear reports failure by returning false, but the dialog's action has to throw to
          // count as failed, so false becomes an error carrying the text to show.
          if (!(await clear())) throw new Error(t.upkeepClearFailed);
        },
      });
      // Depends on the dialog's answer, so a cancelled dialog shows no success toast.
      if (cleared) toast(t.appCacheCleared, undefined, 'success');
    } finally {
      // Also reached when the dialog is cancelled or rejects; otherwise the buttons would stop
      // responding until the page was opened again.
      confirming.current = false;
    }
  };

  // Downloads and subtitles get a warning instead of the short question. For other figures the
  // result is undefined, which makes confirmClear fall back to its own text.
  const warning = (figure: CacheFigure) =>
    figure === 'downloadBytes' ? t.upkeepDownloadsWarning : figure === 'subtitleBytes' ? t.upkeepSubtitlesWarning : undefined;

  return (
    // The rows' clear buttons sit at the far side, in line with nothing above them: Up and Down go line by line, as on pages of whole-width rows.
    <div className="settings-page cache-settings-page" data-focus-lines>
      <SubpageHeader title={t.appCacheManagement} onBack={() => void navigator.pop()} />
      <UsageOverview usage={usage} />
      <SettingsGroup title={t.upkeepCacheItems}>
        {CACHE_FIGURES.map((figure) => (
          <CacheRow
            key={figure}
            figure={figure}
            usage={usage}
            available={notifier.has(figure)}
            onClear={() => void confirmClear(figureLabel(t, figure), () => notifier.clear(figure), warning(figure))}
          />
        ))}
      </SettingsGroup>
      <div className="upkeep-card cache-clear-all">
        <TextButton
          label={t.appClearAllCache}
          destructive
          onTap={canClearAll(usage) ? () => void confirmClear(t.appClearAllCache, () => notifier.clearEverything(), t.appClearCacheConfirm) : undefined}
        />
      </div>
    </div>
  );
}
