/*
 * Renders one download as a list item for either tab. The item and the mode flags come in as props
 * and every action goes out through a callback, so the row changes no download itself. An active
 * row shows progress and, where its status has one, a pause or resume button; a finished row shows
 * a details line with play and delete. While selecting, the main button becomes a toggle and play,
 * delete and swipe are withdrawn.
 */
import { activeRowAction, downloadDisplayTitle, downloadFraction, downloadMetaLine, downloadStatusLine, type DownloadItem } from '../index.ts';
import type { useL10n } from '../../../l10n/screens.tsx';
import { formatBytes } from '../../../core/storage/index.ts';
import { AppImageView, Icon, useSwipeToDelete } from '../../../ui/index.ts';

type Texts = ReturnType<typeof useL10n>;

/**
 * There is no text for a completed download, because the status line is built for active rows
 * only; finished rows use the meta line.
 */
const labels = (t: Texts) => ({ pending: t.downloadsPending, downloading: t.downloadsDownloading, paused: t.downloadsPaused, failed: t.downloadsFailed });

export interface DownloadRowProps {
  item: DownloadItem;
  /**
   * True for rows of the downloading tab, whatever their status: pending, paused and failed
   * downloads count as active too.
   */
  active: boolean;
  selecting: boolean;
  /**
   * Matters only while selecting is true; otherwise neither the check mark nor the pressed state
   * is rendered.
   */
  selected: boolean;
  t: Texts;
  /**
   * A tap on the row outside selection. The page answers it with the action sheet for an active
   * row and with playback for a finished one.
   */
  onOpen(item: DownloadItem): void;
  onPlay(item: DownloadItem): void;
  onAction(item: DownloadItem, action: 'pause' | 'resume'): void;
  onDelete(item: DownloadItem): void;
  onToggle(id: string): void;
}

/** One download: its picture, title, progress or size, and the button of its status. */
export function DownloadRow({ item, active, selecting, selected, t, onOpen, onPlay, onAction, onDelete, onToggle }: DownloadRowProps) {
  const title = downloadDisplayTitle(item);
  // Whole percent, so a fraction of 0.426 gives 43. The bar (out of 100) and its accessible label
  // share the value and cannot disagree.
  const percent = Math.round(downloadFraction(item) * 100);
  // Null leaves the button out: a finished row has no such action, and neither has a status for
  // which the lookup gives none.
  const action = active ? activeRowAction(item.status) : null;
  // One condition governs the swipe, the play button and the delete button, so a finished row
  // offers all three or, during selection, none.
  const deletable = !active && !selecting;
  // A swipe towards the start asks, as the delete button does; the row leaves only with the list.
  const { offset, row, onClickCapture } = useSwipeToDelete(deletable ? () => onDelete(item) : undefined);
  return (
    <li className="download-row" data-status={item.status} data-id={item.id} data-swipes={deletable || undefined} {...row}>
      {offset < 0 && (
        <span className="download-row-swipe" aria-hidden="true">
          <Icon name="trash" size={24} />
        </span>
      )}
      <button
        type="button"
        className="download-row-main q-pressable q-focusable"
        aria-pressed={selecting ? selected : undefined}
        style={offset < 0 ? { transform: `translateX(${offset}px)`, transition: 'none' } : undefined}
        onClickCapture={onClickCapture}
        onClick={() => (selecting ? onToggle(item.id) : onOpen(item))}
      >
        {selecting && (
          <span className="download-row-check" aria-hidden="true">
            {selected ? '✓' : ''}
          </span>
        )}
        {item.backdropUrl?.trim() ? (
          <AppImageView className="download-row-art" url={item.backdropUrl.trim()} width={112} height={63} purpose="artwork" placeholder={null} error={null} />
        ) : (
          <span className="download-row-art" aria-hidden="true" />
        )}
        <span className="download-row-text">
          <span className="download-row-title">{title}</span>
          <span className="download-row-status">{active ? downloadStatusLine(item, labels(t), formatBytes) : downloadMetaLine(item, formatBytes)}</span>
          {active && <progress className="download-row-progress" max={100} value={percent} aria-label={`${title} ${percent}%`} />}
          {item.status === 'failed' && item.errorMessage && <span className="download-row-error">{item.errorMessage}</span>}
        </span>
      </button>
      {action && (
        <button type="button" className="download-row-action q-pressable q-focusable" onClick={() => onAction(item, action)}>
          {action === 'pause' ? t.downloadsPause : t.downloadsResume}
        </button>
      )}
      {deletable && (
        <button type="button" className="download-row-action q-pressable q-focusable" aria-label={`${t.downloadsPlay}: ${title}`} onClick={() => onPlay(item)}>
          {t.downloadsPlay}
        </button>
      )}
      {deletable && (
        <button
          type="button"
          className="download-row-action download-row-delete q-pressable q-focusable"
          aria-label={`${t.downloadsDeleteDownload}: ${title}`}
          onClick={() => onDelete(item)}
        >
          {t.commonDelete}
        </button>
      )}
    </li>
  );
}
