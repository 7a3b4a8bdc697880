/*
 * Draws the body of an action sheet as a header, a group of action rows and a cancel row set apart
 * by a gap. Both kinds of row are the same button, and a tap runs just the given callback: nothing
 * here closes the sheet, so a callback that should end it has to do so itself.
 */
import type { ReactNode } from 'react';
import { useModal } from './modal-context.tsx';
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
  // Outside a modal this may be missing, hence the optional access below; the heading then simply
  // has no id.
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
