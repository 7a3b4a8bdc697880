import type { CSSProperties, ReactNode } from 'react';
import { modalStack } from './modal-stack.ts';
import { useModal, type ModalHandle } from './modal-context.tsx';
import { useKeyboardInset } from './keyboard-inset.tsx';
import { useUiText } from './ui-texts.tsx';
import './palette.css';
import './ui-base.css';
import './ui-modal.css';

export type ModalRender<T> = (modal: ModalHandle<T>) => ReactNode;

export interface AppDialogOptions {
  /** Accessible label of the dimmed barrier; the catalogue's close text by default. */
  barrierLabel?: string;
  /** Length of the opening animation in ms. */
  transitionDuration?: number;
  /** Class that replaces the default fade-and-scale entrance. */
  transitionClass?: string;
  /** Whether a tap outside closes the dialog. */
  barrierDismissible?: boolean;
}

function activeElement(): unknown {
  return globalThis.document?.activeElement ?? null;
}

/**
 * Shows a centred modal dialog above everything; resolves with the value it
 * closes with, or undefined when it is dismissed.
 */
export function showAppDialog<T = unknown>(render: ModalRender<T>, options: AppDialogOptions = {}): Promise<T | undefined> {
  return modalStack.push<T>('dialog', render, options, activeElement()).result;
}

export function DialogFrame({ options, children }: { options: AppDialogOptions; children: ReactNode }) {
  const modal = useModal();
  const t = useUiText();
  const inset = useKeyboardInset();
  const dismissible = options.barrierDismissible ?? true;
  const style: CSSProperties & Record<string, string> = {
    paddingBottom: `calc(var(--q-safe-area-bottom, env(safe-area-inset-bottom, 0px)) + ${inset}px)`,
    '--q-transition': `${options.transitionDuration ?? 180}ms`,
  };
  return (
    <>
      <div
        className="q-barrier"
        data-testid="modal-barrier"
        role={dismissible ? 'button' : undefined}
        tabIndex={dismissible ? -1 : undefined}
        aria-label={options.barrierLabel ?? t('close')}
        onClick={() => {
          if (dismissible && modal) modalStack.dismiss(modal.id);
        }}
      />
      <div className="q-dialog-page" style={style}>
        <div className={`q-dialog-frame ${options.transitionClass ?? 'q-dialog-enter'}`}>{children}</div>
      </div>
    </>
  );
}

export interface CardBoxProps {
  children: ReactNode;
  padding?: number;
  width?: number;
  height?: number;
  fill?: string;
  radius?: number;
  className?: string;
}

/** A rounded box on the page background. */
export function CardBox({ children, padding = 0, width, height, fill = 'var(--q-page-bg)', radius = 20, className }: CardBoxProps) {
  return (
    <div className={`q-card-box${className ? ` ${className}` : ''}`} style={{ padding, width, height, background: fill, borderRadius: radius }}>
      {children}
    </div>
  );
}

export interface DialogCardProps {
  title?: string;
  message?: ReactNode;
  actions?: ReactNode[];
}

/** The centred card of a dialog: title, message and a wrapping row of actions. */
export function DialogCard({ title, message, actions = [] }: DialogCardProps) {
  const modal = useModal();
  return (
    <CardBox className="q-dialog-card">
      <div className="q-dialog-card-scroll">
        {title !== undefined && (
          <h2 className="q-dialog-card-title" id={modal?.titleId}>
            {title}
          </h2>
        )}
        {message !== undefined && <div className="q-dialog-card-message">{message}</div>}
        {actions.length > 0 && <div className="q-dialog-card-actions">{actions}</div>}
      </div>
    </CardBox>
  );
}
