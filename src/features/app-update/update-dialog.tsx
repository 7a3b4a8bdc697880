/**
 * The update dialog: the versions, the notes, the required notice and the way to the
 * download. This copy can't install a package, so the download opens outside the app.
 * A required update still keeps a close action: the app is never locked.
 */
import { showAppDialog, TextButton, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { AppChannel } from './app-channel.ts';
import { openableDownloadUrl, type UpdateInfo } from './update-check.ts';
import './update-dialog.css';

export interface UpdateDialogProps {
  info: UpdateInfo;
  channel: AppChannel;
  /** Opens an address outside the app. */
  open(address: string): void;
}

export function UpdateDialog({ info, channel, open }: UpdateDialogProps) {
  const t = useL10n();
  const modal = useModal();
  const address = openableDownloadUrl(info);
  const close = () => modal?.close();
  const primary = () => {
    if (address) open(address);
    if (!info.isForced) close();
  };
  return (
    <div className="update-dialog" data-testid="update-dialog">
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
      <p className="update-dialog-outside">{address ? t.upkeepUpdateOutside : t.upkeepNoDownloadUrl}</p>
      <div className="update-dialog-buttons">
        <TextButton label={info.isForced ? t.commonClose : t.commonCancel} onTap={close} />
        {address && <TextButton label={channel === 'self' ? t.upkeepUpdateDownload : t.appUpdateNow} fontWeight={600} onTap={primary} autoFocus />}
      </div>
    </div>
  );
}

/** Shows the dialog; a required update can't be dismissed by the barrier or Back, only by its close button. */
export function showUpdateDialog(props: UpdateDialogProps): Promise<unknown> {
  return showAppDialog(() => <UpdateDialog {...props} />, { barrierDismissible: !props.info.isForced, backDismissible: !props.info.isForced });
}
