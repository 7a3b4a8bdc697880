/**
 * The update dialog: the versions, the notes, the required notice and the download. A
 * copy from the maker downloads the package itself, with progress and cancel, and says
 * where the file is; installing it is left to the person. A store copy opens its store.
 * A required update still keeps a close action: the app is never locked.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { showAppDialog, TextButton, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { AppChannel } from './app-channel.ts';
import { openableDownloadUrl, type UpdateInfo } from './update-check.ts';
import type { UpdateDownload } from './update-download.ts';
import './update-dialog.css';

export interface UpdateDialogProps {
  info: UpdateInfo;
  channel: AppChannel;
  /** The app's one download of the update package. */
  download: UpdateDownload;
  /** Opens an address outside the app (a store's page). */
  open(address: string): void;
}

export function UpdateDialog({ info, channel, download, open }: UpdateDialogProps) {
  const t = useL10n();
  const modal = useModal();
  const state = useSyncExternalStore(
    (listener) => download.subscribe(listener),
    () => download.state,
  );
  const address = openableDownloadUrl(info);
  const close = () => modal?.close();
  // The button that had focus goes when the download starts or ends: its successor takes the focus.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dialog = root.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [state.downloading, state.filePath]);
  const primary = () => {
    if (!address) return;
    if (channel === 'self') {
      void download.start(address);
      return;
    }
    open(address);
    if (!info.isForced) close();
  };
  return (
    <div ref={root} className="update-dialog" data-testid="update-dialog">
      <h2 id={modal?.titleId} className="update-dialog-title">
        {t.appNewVersionAvailable}
      </h2>
      <p className="update-dialog-versions">
        <strong>{`${info.currentVersion} → ${info.latestVersion}`}</strong>
      </p>
      {info.releaseNotes !== '' && (
        <div className="update-dialog-notes-block">
          <div className="update-dialog-label">{t.appReleaseNotes}</div>
          <div className="update-dialog-notes" tabIndex={0}>
            {info.releaseNotes}
          </div>
        </div>
      )}
      {info.isForced && <p className="update-dialog-required">{t.appRequiredUpdate}</p>}
      {!address && <p className="update-dialog-outside">{t.upkeepNoDownloadUrl}</p>}
      {address && channel !== 'self' && <p className="update-dialog-outside">{t.upkeepUpdateOutside}</p>}
      {state.downloading && (
        <div className="update-dialog-progress" role="status">
          <span>{t.appDownloadProgress({ percent: Math.trunc(state.progress * 100) })}</span>
          <progress max={1} value={state.progress} aria-label={t.upkeepUpdateDownload} />
        </div>
      )}
      {state.filePath && (
        <p className="update-dialog-outside" role="status">
          {t.appUpdateDownloaded({ path: state.filePath })}
        </p>
      )}
      {state.error && (
        <p className="update-dialog-required" role="alert">
          {state.error}
        </p>
      )}
      <div className="update-dialog-buttons">
        {!state.downloading && (
          <TextButton label={info.isForced || state.filePath ? t.commonClose : t.commonCancel} onTap={close} autoFocus={Boolean(state.filePath)} />
        )}
        {state.downloading && <TextButton label={t.downloadsCancelDownload} onTap={() => download.cancel()} autoFocus />}
        {address && !state.downloading && !state.filePath && (
          <TextButton label={channel === 'self' ? t.upkeepUpdateDownload : t.appUpdateNow} fontWeight={600} onTap={primary} autoFocus />
        )}
      </div>
    </div>
  );
}

/** Shows the dialog; a required update can't be dismissed by the barrier or Back, only by its close button. */
export function showUpdateDialog(props: UpdateDialogProps): Promise<unknown> {
  return showAppDialog(() => <UpdateDialog {...props} />, { barrierDismissible: !props.info.isForced, backDismissible: !props.info.isForced });
}
