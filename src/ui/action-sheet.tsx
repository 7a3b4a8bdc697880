import type { ReactNode } from 'react';
import { useModal } from './modal-context.tsx';
import { showAppSheet, type AppSheetOptions } from './app-sheet.tsx';
import './palette.css';
import './ui-base.css';
import './ui-modal.css';

export interface SheetActionProps {
  onTap: () => void;
  label: ReactNode;
  destructive?: boolean;
}

/** One full-width action row of an action sheet. */
export function SheetAction({ onTap, label, destructive = false }: SheetActionProps) {
  return (
    <button type="button" className="q-sheet-action q-pressable q-focusable" data-destructive={destructive} onClick={onTap}>
      {label}
    </button>
  );
}

export interface ActionSheetProps {
  title: string;
  message?: ReactNode;
  actions: SheetActionProps[];
  cancel: SheetActionProps;
}

/** A titled list of actions over a separate cancel action. */
export function ActionSheet({ title, message, actions, cancel }: ActionSheetProps) {
  const modal = useModal();
  return (
    <div className="q-action-sheet">
      <div className="q-action-sheet-header">
        <h2 className="q-action-sheet-title" id={modal?.titleId}>
          {title}
        </h2>
        {message !== undefined && <div className="q-action-sheet-message">{message}</div>}
      </div>
      {actions.length > 0 && (
        <div className="q-action-sheet-actions" role="group">
          {actions.map((action, i) => (
            <SheetAction key={i} {...action} />
          ))}
        </div>
      )}
      <div className="q-action-sheet-gap" />
      <div className="q-action-sheet-cancel">
        <SheetAction {...cancel} />
      </div>
    </div>
  );
}

export interface ActionChoice<T> {
  label: ReactNode;
  value: T;
  destructive?: boolean;
}

/**
 * Shows an action sheet and resolves with the chosen action's value, or
 * undefined when it is cancelled or dismissed.
 */
export function showActionSheet<T>(
  request: { title: string; message?: ReactNode; actions: ActionChoice<T>[]; cancelLabel: ReactNode },
  options: AppSheetOptions = {},
): Promise<T | undefined> {
  return showAppSheet<T>(
    (modal) => (
      <ActionSheet
        title={request.title}
        message={request.message}
        actions={request.actions.map((a) => ({ label: a.label, destructive: a.destructive, onTap: () => modal.close(a.value) }))}
        cancel={{ label: request.cancelLabel, onTap: () => modal.close(undefined) }}
      />
    ),
    options,
  );
}
