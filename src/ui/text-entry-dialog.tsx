import { useState } from 'react';
import { DialogCard, showAppDialog } from './app-dialog.tsx';
import { TextButton } from './controls.tsx';
import { useBusyAction, errorText } from './busy-action.ts';
import { useModal } from './modal-context.tsx';
import { useUiText } from './ui-texts.tsx';

export interface TextEntryDialogProps {
  title: string;
  initialText: string;
  /** Runs with the trimmed text; a failure keeps the dialog open with its message. */
  action: (text: string) => Promise<void>;
  /** The message for a failure; the generic text with the failure's own text by default. */
  failureText?: (error: unknown) => string;
  /** Accessible name of the field. */
  fieldLabel?: string;
}

/** Asks for one line of text and runs an action with it while staying open. */
export function TextEntryDialog({ title, initialText, action, failureText, fieldLabel }: TextEntryDialogProps) {
  const t = useUiText();
  const modal = useModal<string>();
  const [text, setText] = useState(initialText);
  const task = useBusyAction(action, {
    onSuccess: () => modal?.close(text.trim()),
    failureText: failureText ?? ((e) => t('genericError', { message: errorText(e) }) || errorText(e)),
  });
  const trimmed = text.trim();
  const submit = () => {
    if (task.busy || !trimmed) return;
    if (trimmed === initialText.trim()) {
      modal?.close(undefined);
      return;
    }
    void task.run(trimmed);
  };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <DialogCard
        title={title}
        message={
          <>
            <input
              className="q-field"
              type="text"
              value={text}
              enterKeyHint="done"
              aria-label={fieldLabel ?? title}
              disabled={task.busy}
              data-autofocus=""
              onChange={(e) => {
                setText(e.target.value);
                if (task.message) task.setMessage(null);
              }}
            />
            {task.message && (
              <div className="q-dialog-error" role="alert">
                {task.message}
              </div>
            )}
          </>
        }
        actions={[
          <TextButton key="cancel" label={t('cancel')} onTap={task.busy ? undefined : () => modal?.close(undefined)} color="var(--q-secondary-label)" />,
          <TextButton key="confirm" label={t('confirm')} busy={task.busy} onTap={!task.busy && trimmed ? submit : undefined} fontWeight={600} />,
        ]}
      />
    </form>
  );
}

/** Shows the text entry dialog; resolves with the text the action accepted, or undefined. */
export function showTextEntryDialog(props: TextEntryDialogProps): Promise<string | undefined> {
  // A tap outside leaves it open; Back closes it unless its action runs.
  return showAppDialog<string>(() => <TextEntryDialog {...props} />, { barrierDismissible: false, backDismissible: true });
}
