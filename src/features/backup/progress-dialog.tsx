/** A modal progress dialog for the backup page's long actions; neither a tap outside nor Back closes it. */
import { CardBox, modalStack } from '../../ui/index.ts';

function ProgressCard({ message }: { message: string }) {
  return (
    <CardBox className="q-dialog-card backup-progress">
      <div className="backup-progress-spinner" role="progressbar" aria-label={message} />
      <p className="backup-progress-message">{message}</p>
    </CardBox>
  );
}

/** Shows the dialog; the answer closes it, at most once, and does nothing once it is gone. */
export function showProgressDialog(message: string): () => void {
  const { id } = modalStack.push<void>(
    'dialog',
    () => <ProgressCard message={message} />,
    { barrierDismissible: false, backDismissible: false },
    globalThis.document?.activeElement ?? null,
    { dismissible: false },
  );
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    modalStack.close(id);
  };
}
