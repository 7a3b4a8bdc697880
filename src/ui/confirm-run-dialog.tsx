import type { ReactNode } from 'react';
import { DialogCard, showAppDialog } from './app-dialog.tsx';
import { TextButton } from './controls.tsx';
import { useBusyAction } from './busy-action.ts';
import { useModal } from './modal-context.tsx';
import { useUiText } from './ui-texts.tsx';

export interface ConfirmAndRunDialogProps {
  title: string;
  message: ReactNode;
  /** The destructive step; the dialog stays open with its failure text when it fails. */
  action: () => Promise<void>;
  /** Label of the confirming action; the catalogue's delete text by default. */
  confirmLabel?: string;
}

/** Asks to confirm a destructive step and runs it, staying open on failure so the user can retry. */
export function ConfirmAndRunDialog({ title, message, action, confirmLabel }: ConfirmAndRunDialogProps) {
  const t = useUiText();
  const modal = useModal<boolean>();
  const task = useBusyAction(action, { onSuccess: () => modal?.close(true) });
  return (
    <DialogCard
      title={title}
      message={
        <>
          <div>{message}</div>
          {task.message && (
            <div className="q-dialog-error" role="alert">
              {task.message}
            </div>
          )}
        </>
      }
      actions={[
        <TextButton key="cancel" label={t('cancel')} onTap={task.busy ? undefined : () => modal?.close(false)} color="var(--q-secondary-label)" autoFocus />,
        <TextButton
          key="confirm"
          label={confirmLabel ?? t('delete')}
          destructive
          busy={task.busy}
          onTap={task.busy ? undefined : () => void task.run()}
          fontWeight={600}
        />,
      ]}
    />
  );
}

/** Shows the dialog; true only when the action succeeded. */
export async function showConfirmAndRunDialog(props: ConfirmAndRunDialogProps): Promise<boolean> {
  // A tap outside leaves it open; Back closes it unless its action runs.
  return (await showAppDialog<boolean>(() => <ConfirmAndRunDialog {...props} />, { barrierDismissible: false, backDismissible: true })) === true;
}
