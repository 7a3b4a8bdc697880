/** Pieces the editing sheets share: the header, labelled fields, and a state's snapshots. */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { afterNextFrame, HeaderTextButton, prefersReducedMotion, useModal } from '../../ui/index.ts';
import type { Snapshots } from './snapshots.ts';
import './metadata-editing.css';

/** Made once for the sheet; answers arriving after it closed are dropped. */
export function useScreenState<T extends Snapshots<object>>(make: () => T): [T, ReturnType<T['snapshot']>] {
  const [state] = useState(make);
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  return [state, snapshot as ReturnType<T['snapshot']>];
}

/**
 * False until the sheet's first frame is drawn. A sheet rises from below the screen, so that
 * frame shows none of its body: a long form mounts most of it after the frame, and the layout
 * that focus forces as the sheet opens covers only the rest. With reduced motion the sheet
 * shows whole at once, so everything mounts together.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(prefersReducedMotion);
  useEffect(() => (after ? undefined : afterNextFrame(() => setAfter(true), { painted: true })), [after]);
  return after;
}

/** While set, Back, Escape and a tap outside leave the sheet open. */
export function useBlockedWhile(busy: boolean): void {
  const modal = useModal();
  useEffect(() => {
    modal?.setBlocked(busy);
  }, [modal, busy]);
}

export function SheetHeader({
  title,
  closeLabel,
  onClose,
  closeEnabled = true,
  action,
}: {
  title: string;
  closeLabel: string;
  onClose: () => void;
  closeEnabled?: boolean;
  action?: { label: string; onTap: () => void; enabled: boolean; busy: boolean };
}) {
  const modal = useModal();
  return (
    <header className="edit-sheet-header">
      <HeaderTextButton label={closeLabel} color="var(--q-label)" enabled={closeEnabled} onTap={onClose} />
      <h2 className="edit-sheet-title" id={modal?.titleId}>
        {title}
      </h2>
      {action ? (
        <HeaderTextButton label={action.label} enabled={action.enabled} busy={action.busy} onTap={action.onTap} />
      ) : (
        <span className="edit-sheet-spacer" />
      )}
    </header>
  );
}

export function LabelledField({
  label,
  value,
  onChange,
  disabled,
  multiline,
  inputMode,
  hint,
  onSubmit,
  testId,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  multiline?: boolean;
  inputMode?: 'numeric' | 'decimal' | 'text';
  hint?: string;
  onSubmit?: () => void;
  testId?: string;
}) {
  return (
    <label className="edit-field">
      <span className="edit-field-label">{label}</span>
      {multiline ? (
        <textarea
          className="edit-input q-focusable"
          rows={6}
          value={value}
          disabled={disabled}
          placeholder={hint}
          data-testid={testId}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      ) : (
        <input
          className="edit-input q-focusable"
          value={value}
          disabled={disabled}
          inputMode={inputMode}
          placeholder={hint}
          data-testid={testId}
          enterKeyHint={onSubmit ? 'search' : 'done'}
          onChange={(e) => onChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
    </label>
  );
}

export function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <div className="edit-error" role="alert">
      {children}
    </div>
  );
}

export function RetryBlock({ message, retryLabel, onRetry }: { message: string; retryLabel: string; onRetry: () => void }) {
  return (
    <div className="edit-retry">
      <p>{message}</p>
      <button type="button" className="edit-text-button q-focusable" onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}

export const Spinner = () => <div className="edit-spinner q-spinner" role="status" />;
