/**
 * The downloads page: the downloading and downloaded tabs with their counts, the rows and
 * their actions, selection and bulk delete of finished downloads, and the terms banner.
 * Every control is a button, so it works by keyboard and remote; the tabs move with the
 * arrow keys.
 */
import { useState, type KeyboardEvent } from 'react';
import {
  activeSheetOptions,
  downloadDisplayTitle,
  everySelected,
  pruneSelection,
  runGuardedDownloadAction,
  selectAllOrNone,
  toggleSelection,
  type DownloadItem,
  type DownloadNotifier,
} from '../index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import {
  ActionSheet,
  BackButton,
  DialogCard,
  Icon,
  showAppDialog,
  showAppSheet,
  TextButton,
  TitledSheetBody,
  useScreenToast,
  useUnmountSignal,
} from '../../../ui/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { DownloadRow } from './download-row.tsx';
import { useDownloads } from './use-downloads.ts';
import './downloads.css';

type Texts = ReturnType<typeof useL10n>;

/**
 * Given to the guarded runner as its failure callback. It shows one general message, whatever the
 * error was.
 */
function alertFailed(t: Texts): void {
  void showAppDialog<void>((modal) => (
    <DialogCard
      title={t.commonError}
      message={t.downloadsActionFailed}
      actions={[<TextButton key="ok" label={t.commonOk} onTap={() => modal.close()} autoFocus />]}
    />
  ));
}

/**
 * Focus starts on Cancel, so pressing Enter as the dialog opens deletes nothing. The answer may
 * also be undefined, so callers compare it with true and treat anything else as a no.
 */
function confirm(t: Texts, title: string, message: string): Promise<boolean | undefined> {
  return showAppDialog<boolean>((modal) => (
    <DialogCard
      title={title}
      message={message}
      actions={[
        <TextButton key="cancel" label={t.commonCancel} onTap={() => modal.close(false)} autoFocus />,
        <TextButton key="delete" label={t.commonDelete} destructive onTap={() => modal.close(true)} />,
      ]}
    />
  ));
}

/**
 * Builds the sheet for an active download from the options its status allows. The run argument is
 * the page's guarded runner, so a failure here is reported in the same way as one from a row
 * button.
 */
function openActiveSheet(t: Texts, item: DownloadItem, run: (action: () => Promise<unknown>) => void, notifier: DownloadNotifier): void {
  // The delete option is worded as cancelling, because the download has not finished.
  const label = { pause: t.downloadsPause, resume: t.downloadsResume, retry: t.downloadsRetry, delete: t.downloadsCancelDownload };
  void showAppSheet<void>((modal) => (
    <ActionSheet
      title={downloadDisplayTitle(item)}
      actions={activeSheetOptions(item.status).map((option) => ({
        label: label[option],
        destructive: option === 'delete',
        onTap: () => {
          // The sheet closes before the action starts, so an alert about a failure is not stacked
          // on top of it.
          modal.close();
          run(() =>
            option === 'pause'
              ? notifier.pauseDownload(item.id)
              : option === 'delete'
                ? notifier.deleteActiveDownload(item.id)
                : notifier.resumeDownload(item.id),
          );
        },
      }))}
      cancel={{ label: t.commonCancel, onTap: () => modal.close() }}
    />
  ));
}

function openTerms(t: Texts): void {
  void showAppSheet<void>(
    () => (
      <TitledSheetBody title={t.downloadsTermsTitle}>
        <div className="downloads-terms">
          <p>{t.downloadsTermsLine1}</p>
          <p>{t.downloadsTermsLine2}</p>
          <p>{t.downloadsTermsLine3}</p>
        </div>
      </TitledSheetBody>
    ),
    { heightFraction: 0.5, cornerRadius: 20 },
  );
}

/**
 * The lists come from the notifier's state, and the page keeps only the open tab, the selection
 * mode and the chosen ids. Actions go to the notifier and the rows change when its state does; the
 * page never edits a list itself.
 */
export default function DownloadsPage(_props: PageProps) {
  const t = useL10n();
  const navigation = useAppNavigation();
  const toast = useScreenToast();
  const { notifier, state } = useDownloads();
  // 0 is the downloading tab, 1 the downloaded one.
  const [tabIndex, setTabIndex] = useState(0);
  // Can be true on the downloaded tab only: its button is shown nowhere else, and switching tabs
  // turns it off.
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Its signal is aborted once the page is unmounted. Code that continues after an await checks it
  // before touching the screen or navigating.
  const shown = useUnmountSignal();
  // Only finished downloads can be selected; one removed meanwhile leaves the selection.
  const kept = pruneSelection(selected, state.completed);
  // Setting state while rendering makes React render again at once with the pruned set. The
  // comparison is by identity, so pruneSelection must return the same set when nothing was
  // dropped, or this would repeat without end. The rest of the render reads kept, which is already
  // pruned.
  if (kept !== selected) setSelected(kept);

  // Takes a function rather than a promise, so the guarded runner starts the action itself. The
  // first argument tells the runner whether the page is still mounted.
  const run = (action: () => Promise<unknown>) =>
    void runGuardedDownloadAction(
      () => !shown.signal.aborted,
      action,
      () => alertFailed(t),
    );
  // The mode and the ids are cleared together, so that entering selection again starts with
  // nothing chosen.
  const leaveSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  // Also runs when the tab already open is pressed, which then ends a selection in progress.
  const switchTab = (index: number) => {
    setTabIndex(index);
    leaveSelection();
  };
  // With two tabs, either arrow leads to the other one: from 0 to 1, and from 1 back to 0.
  // Preventing the default keeps the arrows from scrolling as well.
  const onTabKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      switchTab(tabIndex === 0 ? 1 : 0);
    }
  };
  const play = async (item: DownloadItem) => {
    const path = await notifier.getLocalFilePath(item.mediaItemId, item.episodeId);
    // The page may have closed during the lookup; going on would open the player over whatever the
    // person moved to.
    if (shown.signal.aborted) return;
    // The path serves only to show that the file is there; the player is given the download
    // itself.
    if (path) void navigation.push(paths.localPlayer(), { downloadItem: item });
    else toast(t.downloadsFileNotFound, undefined, 'error');
  };
  const deleteOne = async (item: DownloadItem) => {
    if ((await confirm(t, t.downloadsDeleteDownload, t.downloadsDeleteOneConfirm)) === true) run(() => notifier.deleteCompletedDownload(item.id));
  };
  const deleteSelected = async () => {
    // Copied before asking, so the ids deleted are the ones counted in the question, even if the
    // list changes while the dialog is open.
    const ids = [...kept];
    if (!ids.length) return;
    if ((await confirm(t, t.downloadsDeleteDownload, t.downloadsDeleteManyConfirm({ count: ids.length }))) !== true) return;
    run(() => notifier.deleteDownloads(ids));
    // Selection ends without waiting for the deletions. A download whose file cannot be removed
    // stays in the list, no longer chosen.
    leaveSelection();
  };

  const active = tabIndex === 0;
  const items = active ? state.active : state.completed;
  // Decides whether the header button reads Select All or Deselect All.
  const all = everySelected(kept, state.completed);
  return (
    <div className="downloads-page">
      <header className="downloads-header">
        <BackButton onTap={() => void navigation.pop()} />
        <div className="downloads-heading">
          <h1 className="downloads-title">{t.downloadsTitle}</h1>
          <p className="downloads-subtitle">{t.downloadsSubtitle}</p>
        </div>
        <div className="downloads-header-actions">
          {selecting ? (
            <>
              <TextButton label={t.commonCancel} onTap={leaveSelection} />
              <TextButton label={all ? t.downloadsDeselectAll : t.commonSelectAll} onTap={() => setSelected(selectAllOrNone(kept, state.completed))} />
            </>
          ) : (
            !active && state.completed.length > 0 && <TextButton label={t.downloadsSelect} onTap={() => setSelecting(true)} />
          )}
        </div>
      </header>
      <div className="downloads-tabs" role="tablist" onKeyDown={onTabKey}>
        {[
          [t.downloadsDownloading, state.active.length],
          [t.downloadsDownloaded, state.completed.length],
        ].map(([label, count], index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={tabIndex === index}
            tabIndex={tabIndex === index ? 0 : -1}
            className="downloads-tab q-pressable q-focusable"
            onClick={() => switchTab(index)}
          >
            {label}
            {Number(count) > 0 && <span className="downloads-tab-count">{count}</span>}
          </button>
        ))}
      </div>
      <section className="downloads-list" role="tabpanel">
        {state.isLoading ? (
          <p className="downloads-note" role="status">
            {t.commonLoading}
          </p>
        ) : state.error !== undefined ? (
          // The error's own text goes to the log, not here.
          <div className="downloads-note" role="alert">
            <Icon name="alert" size={40} />
            <p className="downloads-empty-title">{t.downloadsLoadFailed}</p>
            <p>{t.downloadsLoadFailedHint}</p>
            <TextButton label={t.commonRetry} onTap={() => void notifier.loadDownloads()} />
          </div>
        ) : items.length === 0 ? (
          <div className="downloads-note" data-testid={active ? 'active-downloads-empty' : 'completed-downloads-empty'}>
            <Icon name={active ? 'clock' : 'folder'} size={40} />
            <p className="downloads-empty-title">{t.downloadsEmpty}</p>
            <p>{active ? t.downloadsActiveEmptyHint : t.downloadsDownloadedHint}</p>
          </div>
        ) : (
          <ul className="downloads-rows" key={active ? 'active-downloads' : 'completed-downloads'}>
            {items.map((item) => (
              <DownloadRow
                key={item.id}
                item={item}
                active={active}
                selecting={selecting && !active}
                selected={kept.has(item.id)}
                t={t}
                onOpen={(i) => (active ? openActiveSheet(t, i, run, notifier) : void play(i))}
                onPlay={(i) => void play(i)}
                onAction={(i, action) => run(() => (action === 'pause' ? notifier.pauseDownload(i.id) : notifier.resumeDownload(i.id)))}
                onDelete={(i) => void deleteOne(i)}
                onToggle={(id) => setSelected(toggleSelection(kept, id))}
              />
            ))}
          </ul>
        )}
      </section>
      <footer className="downloads-footer">
        {selecting ? (
          <button type="button" className="downloads-delete-bar q-pressable q-focusable" disabled={kept.size === 0} onClick={() => void deleteSelected()}>
            <Icon name="trash" size={18} />
            {kept.size > 0 ? `${t.commonDelete} (${kept.size})` : t.commonDelete}
          </button>
        ) : (
          <button type="button" className="downloads-banner q-pressable q-focusable" onClick={() => openTerms(t)}>
            <Icon name="info" size={14} /> {t.downloadsBannerStart} <strong>{t.downloadsTerms}</strong>
            {t.downloadsBannerEnd}
          </button>
        )}
      </footer>
    </div>
  );
}
