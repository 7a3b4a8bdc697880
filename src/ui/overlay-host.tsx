import { useSyncExternalStore } from 'react';
import { modalStack } from './modal-stack.ts';
import { ModalLayer } from './modal-layer.tsx';
import { PopupMenuLayer } from './popup-menu.tsx';
import { TopToastLayer } from './top-toast.tsx';

/**
 * Renders the app's dialogs, sheets, popup menus and the toast. Mount it once,
 * at the end of the app root (inside the router, so menus close on navigation).
 */
export function UiOverlayHost() {
  const entries = useSyncExternalStore(modalStack.subscribe, modalStack.snapshot, modalStack.snapshot);
  const top = modalStack.topId();
  return (
    <>
      {entries.map((entry, i) => (
        <ModalLayer key={entry.id} entry={entry} stack={modalStack} isCurrent={entry.id === top} depth={i} />
      ))}
      <PopupMenuLayer />
      <TopToastLayer />
    </>
  );
}
