/*
 * Opens bottom sheets and draws the frame they sit in. showAppSheet pushes a render function and
 * its options onto the shared modal stack and returns the promise of that entry's result.
 * SheetFrame turns the same kind of options, the viewport and the keyboard inset into a clamped
 * box over a barrier. Closing goes back through the stack by the entry's id, either from an abort
 * signal or from a tap on the barrier.
 */
import type { CSSProperties, ReactNode } from 'react';
import { modalStack } from './modal-stack.ts';
import { useModal } from './modal-context.tsx';
import { KeyboardInsetOverride, useKeyboardInset } from './keyboard-inset.tsx';
import { sheetFill, sheetLayout, type SheetStyle } from './sheet-layout.ts';
import { useViewportMetrics } from './viewport.ts';
import { GlassSurface, useGlassQuality, type GlassSettings } from './glass.tsx';
import { useUiText } from './ui-texts.tsx';
import type { ModalRender } from './app-dialog.tsx';
import './palette.css';
import './ui-base.css';
import './ui-modal.css';

export interface AppSheetOptions {
  style?: SheetStyle;
  /** Whether a tap outside closes the sheet. */
  barrierDismissible?: boolean;
  maxWidth?: number;
  /**
   * Pixels for the two top corners only, 30 when not given; the bottom corners stay square.
   */
  cornerRadius?: number;
  height?: number;
  heightFraction?: number;
  avoidKeyboard?: boolean;
  /**
   * Children read a keyboard inset of 0; the frame itself still lays out with the real one.
   */
  hideKeyboardInset?: boolean;
  /** When given, the screen around the sheet is dimmed with this colour. */
  barrierColor?: string;
  barrierLabel?: string;
  glass?: GlassSettings;
  /** The sheet closes (with undefined) when this aborts: its opener went away. */
  signal?: AbortSignal;
}

/** Shows content as a bottom sheet; resolves with the value it closes with, or undefined. */
export function showAppSheet<T = unknown>(render: ModalRender<T>, options: AppSheetOptions = {}): Promise<T | undefined> {
  // The focused element is read at the moment of the call, before the sheet's own content can take
  // focus.
  const { id, result } = modalStack.push<T>('sheet', render, options, globalThis.document?.activeElement ?? null);
  const { signal } = options;
  // A signal that has already aborted fires no further event, so a listener would never run and
  // the sheet would stay open.
  if (signal?.aborted) modalStack.close(id);
  else if (signal) {
    const close = () => modalStack.close(id);
    signal.addEventListener('abort', close, { once: true });
    // A signal may outlive many sheets, so each sheet takes its listener off once its result
    // settles.
    void result.finally(() => signal.removeEventListener('abort', close));
  }
  return result;
}

/** The container of an app sheet: bottom-centred, clamped to the room above the keyboard. */
export function SheetFrame({ options, children }: { options: AppSheetOptions; children: ReactNode }) {
  const modal = useModal();
  const t = useUiText();
  const viewport = useViewportMetrics();
  const keyboardInset = useKeyboardInset();
  const quality = useGlassQuality();
  const style = options.style ?? 'popup';
  const radius = options.cornerRadius ?? 30;
  // The top inset is 0 because the safe area is subtracted in CSS below. Without a modal context
  // the frame counts as the current one.
  const layout = sheetLayout({
    screenHeight: viewport.height,
    topInset: 0,
    keyboardInset,
    avoidKeyboard: options.avoidKeyboard ?? true,
    isCurrent: modal?.isCurrent ?? true,
    height: options.height,
    heightFraction: options.heightFraction,
  });
  const fill = sheetFill(style);
  const dismissible = options.barrierDismissible ?? true;
  // The safe area is known only to CSS, hence a calc: 700 px available with a 47 px safe area
  // leaves 653 px. The custom property wins over the env() value.
  const available = `calc(${layout.availableHeight}px - var(--q-safe-area-top, env(safe-area-inset-top, 0px)))`;
  const boxStyle: CSSProperties & Record<string, string | undefined> = {
    background: fill,
    borderRadius: `${radius}px ${radius}px 0 0`,
    maxHeight: available,
    '--q-safe-bottom': '0px',
  };
  // A set height is still capped by the room: 600 px asked with 500 px available gives 500 px.
  // Without one the content decides, up to maxHeight.
  if (layout.sheetHeight !== undefined) boxStyle.height = `min(${layout.sheetHeight}px, ${available})`;
  // The colour applies only when the layout also yields a sheet height; a sheet sized by its
  // content keeps the plain barrier.
  const dim = options.barrierColor !== undefined && layout.sheetHeight !== undefined;
  const box = (
    <div className="q-sheet" data-style={style} data-fill={fill ? 'true' : 'false'} style={boxStyle}>
      <KeyboardInsetOverride.Provider value={options.hideKeyboardInset ? 0 : null}>{children}</KeyboardInsetOverride.Provider>
    </div>
  );
  return (
    <>
      <div
        className={`q-barrier q-sheet-barrier${dim ? ' q-sheet-dim' : ''}`}
        data-testid="modal-barrier"
        style={dim ? { background: options.barrierColor } : undefined}
        role={dismissible ? 'button' : undefined}
        tabIndex={dismissible ? -1 : undefined}
        aria-label={options.barrierLabel ?? t('close')}
        onClick={() => {
          // A sheet that can't be dismissed still draws its barrier; the tap just does nothing.
          if (dismissible && modal) modalStack.dismiss(modal.id);
        }}
      />
      <div className="q-sheet-page">
        <div className={`q-sheet-column ${style === 'glass' ? 'q-sheet-enter-glass' : 'q-sheet-enter'}`} style={{ maxWidth: options.maxWidth ?? 560 }}>
          {style === 'glass' ? (
            <GlassSurface quality={quality} settings={options.glass} className="q-sheet-glass" style={{ borderRadius: `${radius}px ${radius}px 0 0` }}>
              {box}
            </GlassSurface>
          ) : (
            box
          )}
          <div className="q-sheet-keyboard-gap" style={{ height: layout.keyboardGap }} />
        </div>
      </div>
    </>
  );
}

/** A sheet's body: a centred title over scrolling content. */
export function TitledSheetBody({ title, children }: { title: string; children: ReactNode }) {
  // The heading takes the modal's title id, so the modal can refer to it as its label; outside a
  // modal it has no id.
  const modal = useModal();
  return (
    <div className="q-titled-sheet-body">
      <h2 className="q-titled-sheet-title" id={modal?.titleId}>
        {title}
      </h2>
      <div className="q-titled-sheet-content">{children}</div>
    </div>
  );
}
