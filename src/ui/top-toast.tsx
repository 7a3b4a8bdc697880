/*
 * Draws the shared slot's current toast and lets screens post to it. The slot owns the state and
 * the layer re-renders on its changes; mounting the layer also registers the host without which
 * show is refused. A toast that is leaving goes when its animation ends or when the slot's exit
 * timer fires, whichever comes first.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { toastSlot, type ShownToast } from './toast-slot.ts';
import type { TopToastType } from './enums.ts';
import { Icon, type IconName } from './icons.tsx';
import { useUnmountSignal } from './use-unmount-signal.ts';
import './palette.css';
import './ui-base.css';
import './ui-toast.css';

const ICONS: Record<TopToastType, IconName> = { success: 'check', error: 'close', info: 'dot', warning: 'dot' };

/** The toast on screen, if any; rendered once by the overlay host. */
export function TopToastLayer() {
  const toast = useSyncExternalStore(toastSlot.subscribe, toastSlot.snapshot, toastSlot.snapshot);
  useEffect(() => toastSlot.attachHost(), []);
  if (!toast) return null;
  // The id as key gives a replacement new elements, so it does not inherit those of a toast
  // already leaving.
  return <TopToastView key={toast.id} toast={toast} />;
}

function TopToastView({ toast }: { toast: ShownToast }) {
  return (
    <div className="q-toast-layer" data-q-layer="toast">
      <div
        className="q-toast"
        role={toast.type === 'error' ? 'alert' : 'status'}
        data-type={toast.type}
        data-leaving={toast.leaving}
        onAnimationEnd={() => {
          // Any other animation that ends here must not cut short the display time.
          if (toast.leaving) toastSlot.dismiss(toast.id);
        }}
      >
        <span className="q-toast-icon">
          <Icon name={ICONS[toast.type]} size={16} />
        </span>
        <span className="q-toast-message">{toast.message}</span>
      </div>
    </div>
  );
}

/**
 * A screen's toast: does nothing once the screen is gone; a detail goes on a
 * second line.
 */
export function useScreenToast(): (message: string, detail?: string, type?: TopToastType) => void {
  const alive = useUnmountSignal();
  return useCallback(
    (message, detail, type) => {
      if (alive.signal.aborted) return;
      toastSlot.show(detail ? `${message}\n${detail}` : message, { type });
    },
    [alive],
  );
}
