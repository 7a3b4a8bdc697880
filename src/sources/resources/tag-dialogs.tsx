/*
 * Puts up two modal dialogs for one tag: a form that renames it and may also offer deletion, and a
 * yes-or-no confirmation. The form judges the typed text with checkTagName, then leaves the change
 * itself to the rename or remove callback, so no store is touched here. Both callbacks run through
 * one busy action, which closes the form when they resolve and keeps it open with a message when
 * they reject. Deletion from the form passes through the confirmation first.
 */
import { useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { DialogCard, TextButton, errorText, showAppDialog, useBusyAction, useModal } from '../../ui/index.ts';
import { checkTagName } from './tag-operations.ts';

export interface TagEditDialogProps {
  tag: string;
  tagList: readonly string[];
  allowDelete: boolean;
  rename(newName: string): Promise<void>;
  remove(): Promise<void>;
}

/** Renames a tag everywhere, or deletes it after a confirmation. */
function TagEditDialog({ tag, tagList, allowDelete, rename, remove }: TagEditDialogProps) {
  const t = useL10n();
  const modal = useModal<string>();
  const [text, setText] = useState(tag);
  const [error, setError] = useState<string | undefined>();
  // The work is passed in as a parameter, so renaming and deleting share one busy flag and one
  // failure message.
  const task = useBusyAction(async (run: () => Promise<unknown>) => run(), {
    onSuccess: () => modal?.close(text.trim()),
    failureText: (error) => t.commonOperationFailed({ error: errorText(error) }),
  });
  const save = () => {
    if (task.busy) return;
    const check = checkTagName(tagList, tag, text);
    // Text that is empty or only blanks leaves the dialog open and shows no new message.
    if (check.kind === 'empty') return;
    if (check.kind === 'unchanged') return modal?.close(undefined);
    if (check.kind === 'exists') return setError(t.sourcesTagExists);
    // Cleared before the run because `shown` prefers `error`: an old "exists" message would
    // otherwise hide the failure of this attempt.
    setError(undefined);
    void task.run(() => rename(check.name));
  };
  const askDelete = async () => {
    if (task.busy) return;
    // The form can be closed while the confirmation is up, so it must still be open after the
    // wait; a late yes then deletes nothing.
    if (!(await confirmTagDelete(tag)) || !modal?.isOpen()) return;
    void task.run(remove);
  };
  const shown = error ?? task.message ?? undefined;
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <DialogCard
        title={allowDelete ? t.sourcesEditTag : t.commonRename}
        message={
          <>
            <input
              className="q-field"
              aria-label={t.sourcesTagNameHint}
              placeholder={t.sourcesTagNameHint}
              value={text}
              enterKeyHint="done"
              data-autofocus=""
              disabled={task.busy}
              onChange={(e) => setText(e.target.value)}
            />
            {shown && (
              <div className="q-dialog-error" role="alert">
                {shown}
              </div>
            )}
          </>
        }
        actions={[
          ...(allowDelete ? [<TextButton key="delete" label={t.commonDelete} destructive onTap={task.busy ? undefined : () => void askDelete()} />] : []),
          <TextButton key="close" label={t.commonClose} color="var(--q-secondary-label)" onTap={task.busy ? undefined : () => modal?.close(undefined)} />,
          <TextButton key="save" label={t.commonSave} busy={task.busy} fontWeight={600} onTap={task.busy ? undefined : save} />,
        ]}
      />
    </form>
  );
}

/** Resolves with the new name after a rename, or undefined. */
export function openTagEditDialog(props: TagEditDialogProps): Promise<string | undefined> {
  return showAppDialog<string>(() => <TagEditDialog {...props} />, { barrierDismissible: false });
}

/**
 * Focus starts on Cancel, so pressing Enter straight away does not delete.
 */
function ConfirmTagDelete({ tag }: { tag: string }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  return (
    <DialogCard
      title={t.sourcesEditTag}
      message={t.sourcesDeleteTagConfirm({ tagName: tag })}
      actions={[
        <TextButton key="cancel" label={t.commonCancel} color="var(--q-secondary-label)" autoFocus onTap={() => modal?.close(false)} />,
        <TextButton key="delete" label={t.commonDelete} destructive fontWeight={600} onTap={() => modal?.close(true)} />,
      ]}
    />
  );
}

/** True only when the person explicitly chose delete. */
export async function confirmTagDelete(tag: string): Promise<boolean> {
  // A dialog closed without either button gives no boolean; the strict comparison turns that into
  // false.
  return (await showAppDialog<boolean>(() => <ConfirmTagDelete tag={tag} />)) === true;
}
