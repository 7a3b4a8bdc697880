import { useEffect, useId, useMemo, useRef, type KeyboardEvent } from 'react';
import type { ModalEntry, ModalStack } from './modal-stack.ts';
import { ModalContext, type ModalHandle } from './modal-context.tsx';
import { useFocusScope } from './focus-scope.tsx';
import { DialogFrame, type AppDialogOptions, type ModalRender } from './app-dialog.tsx';
import { SheetFrame, type AppSheetOptions } from './app-sheet.tsx';

/**
 * One dialog or sheet on screen: traps focus while it is the top-most surface,
 * closes on Escape unless an action runs, and gives focus back to its opener.
 */
export function ModalLayer({ entry, stack, isCurrent, depth }: { entry: ModalEntry; stack: ModalStack; isCurrent: boolean; depth: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const { id } = entry;
  const handle = useMemo<ModalHandle>(
    () => ({
      id,
      close: (value?: unknown) => void stack.close(id, value),
      isOpen: () => stack.isOpen(id),
      isCurrent,
      setBlocked: (blocked: boolean) => stack.setBlocked(id, blocked),
      titleId,
    }),
    [id, stack, isCurrent, titleId],
  );
  const { leaving } = entry;
  useFocusScope(ref, { active: isCurrent && !leaving });
  // Declared after the focus scope, so its trap is gone when focus goes back: as the surface
  // starts to leave, or when it goes without an exit.
  const focusReturned = useRef(false);
  useEffect(() => {
    const opener = entry.opener;
    const giveBack = () => {
      if (focusReturned.current) return;
      focusReturned.current = true;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
    if (leaving) giveBack();
    return () => {
      if (!leaving) giveBack();
    };
  }, [entry.opener, leaving]);

  // A control that turns disabled while it works (a busy button) drops the focus to the page
  // body, where the surface's own key handler no longer hears Escape: the top surface takes it.
  useEffect(() => {
    const doc = ref.current?.ownerDocument;
    if (!doc || !isCurrent || leaving) return;
    const onStrayKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (doc.activeElement && doc.activeElement !== doc.body) return;
      event.preventDefault();
      stack.dismiss(id);
    };
    doc.addEventListener('keydown', onStrayKey);
    return () => doc.removeEventListener('keydown', onStrayKey);
  }, [isCurrent, leaving, stack, id]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    stack.dismiss(id);
  };

  const content = (entry.render as ModalRender<unknown>)(handle);
  return (
    <ModalContext.Provider value={handle}>
      <div
        className="q-modal-layer"
        data-q-layer="modal"
        data-kind={entry.kind}
        data-leaving={leaving || undefined}
        // A surface without an exit goes from the screen as it closes; it is taken out after the frame.
        hidden={(leaving && entry.exitMs === 0) || undefined}
        aria-hidden={leaving || undefined}
        inert={leaving || undefined}
        style={{ zIndex: 1000 + depth }}
      >
        {entry.kind === 'dialog' ? (
          <DialogFrame options={entry.options as AppDialogOptions} leaving={leaving}>
            <div ref={ref} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className="q-modal-focus" onKeyDown={onKeyDown}>
              {content}
            </div>
          </DialogFrame>
        ) : (
          <SheetFrame options={entry.options as AppSheetOptions}>
            <div
              ref={ref}
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              tabIndex={-1}
              className="q-modal-focus q-sheet-focus"
              onKeyDown={onKeyDown}
            >
              {content}
            </div>
          </SheetFrame>
        )}
      </div>
    </ModalContext.Provider>
  );
}
