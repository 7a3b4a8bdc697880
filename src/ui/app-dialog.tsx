import type { CSSProperties, ReactNode } from 'react';
import { modalStack } from './modal-stack.ts';
import { useModal, type ModalHandle } from './modal-context.tsx';
import { useKeyboardInset } from './keyboard-inset.tsx';
import { useUiText } from './ui-texts.tsx';
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, prefersReducedMotion } from './motion.ts';
import './palette.css';
import './ui-base.css';
import './ui-modal.css';

export type ModalRender<T> = (modal: ModalHandle<T>) => ReactNode;

export interface AppDialogOptions {
  /** Accessible label of the dimmed barrier; the catalogue's close text by default. */
  barrierLabel?: string;
  /** Length of the opening and the closing animation in ms. */
  transitionDuration?: number;
  /** Class that replaces the default fade-and-scale entrance. */
  transitionClass?: string;
  /** Whether a tap outside closes the dialog; when false, and unless `backDismissible`, only its own buttons do. */
  barrierDismissible?: boolean;
  /** Whether Escape and Back close the dialog; as `barrierDismissible` unless given. */
  backDismissible?: boolean;
}

function activeElement(): unknown {
  return globalThis.document?.activeElement ?? null;
}

/**
 * Shows a centred modal dialog above everything; resolves with the value it
 * closes with, or undefined when it is dismissed.
 */
export function showAppDialog<T = unknown>(render: ModalRender<T>, options: AppDialogOptions = {}): Promise<T | undefined> {
  const exitMs = prefersReducedMotion() ? 0 : (options.transitionDuration ?? DEFAULT_TRANSITION_MS);
  return modalStack.push<T>('dialog', render, options, activeElement(), { dismissible: options.backDismissible ?? options.barrierDismissible ?? true, exitMs })
    .result;
}

const DEFAULT_TRANSITION_MS = 180;
const curve = (c: readonly number[]) => `cubic-bezier(${c.join(', ')})`;

/** The dialog's page: barrier, keyboard lift and the fade-and-scale in, and out again (reversed, ease-in) once it is closed. */
export function DialogFrame({ options, leaving = false, children }: { options: AppDialogOptions; leaving?: boolean; children: ReactNode }) {
  const modal = useModal();
  const t = useUiText();
  const inset = useKeyboardInset();
  const dismissible = options.barrierDismissible ?? true;
  const style: CSSProperties & Record<string, string> = {
    paddingBottom: `calc(var(--q-safe-area-bottom, env(safe-area-inset-bottom, 0px)) + ${inset}px)`,
    '--q-transition': `${options.transitionDuration ?? DEFAULT_TRANSITION_MS}ms`,
    '--q-enter-curve': curve(EASE_OUT_CUBIC),
    '--q-exit-curve': curve(EASE_IN_CUBIC),
  };
  const motion = leaving ? 'q-dialog-exit' : (options.transitionClass ?? 'q-dialog-enter');
  return (
    <>
      <div
        className={`q-barrier${leaving ? ' q-barrier-exit' : ''}`}
        data-testid="modal-barrier"
        role={dismissible ? 'button' : undefined}
        tabIndex={dismissible ? -1 : undefined}
        aria-label={options.barrierLabel ?? t('close')}
        onClick={() => {
          if (dismissible && modal && !leaving) modalStack.dismiss(modal.id);
        }}
      />
      <div className="q-dialog-page" style={style}>
        <div className={`q-dialog-frame ${motion}`}>{children}</div>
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
