import { createContext, useContext, type ReactNode } from 'react';
import { useModal } from './modal-context.tsx';
import { useViewportMetrics } from './viewport.ts';

// A sheet that hides the keyboard inset from its content sets this to 0.
export const KeyboardInsetOverride = createContext<number | null>(null);

/** The keyboard inset as the calling content sees it. */
export function useKeyboardInset(): number {
  const override = useContext(KeyboardInsetOverride);
  const { keyboardInset } = useViewportMetrics();
  return override ?? keyboardInset;
}

export interface KeyboardInsetWrapperProps {
  children: ReactNode;
  /** Put the child in its own compositing layer. */
  isolate?: boolean;
  /** Apply the inset only while the surrounding surface is the top-most one. */
  onlyWhenCurrent?: boolean;
}

/** Pads its child at the bottom by the on-screen keyboard's height. */
export function KeyboardInsetWrapper({ children, isolate = false, onlyWhenCurrent = false }: KeyboardInsetWrapperProps) {
  const inset = useKeyboardInset();
  const modal = useModal();
  const applies = !onlyWhenCurrent || !modal || modal.isCurrent;
  return (
    <div
      className="q-keyboard-inset"
      data-testid="keyboard-inset"
      style={{ paddingBottom: applies ? inset : 0, contain: isolate ? 'paint' : undefined, isolation: isolate ? 'isolate' : undefined }}
    >
      {children}
    </div>
  );
}
