import { useRef, useState, type ReactNode } from 'react';
import { openPopupMenu, type PopupMenuEntry } from './popup-menu.tsx';
import { BOTTOM_RIGHT, TOP_RIGHT } from './menu-geometry.ts';
import './palette.css';
import './ui-base.css';

export interface MenuButtonProps {
  entries: PopupMenuEntry[];
  menuWidth?: number;
  /** What the button shows. */
  trigger?: ReactNode;
  /** Builds the trigger itself from the open action (then nothing else is added). */
  triggerBuilder?: (open: () => void) => ReactNode;
  label: string;
}

/**
 * A control that opens a popup menu below its bottom-right corner; a second
 * open while the menu shows does nothing. Enter and Space open it too.
 */
export function MenuButton({ entries, menuWidth = 210, trigger, triggerBuilder, label }: MenuButtonProps) {
  const ref = useRef<HTMLElement | null>(null);
  const openRef = useRef(false);
  const [open, setOpen] = useState(false);
  const spanRef = useRef<HTMLSpanElement>(null);

  const openMenu = async () => {
    const box = (ref.current ?? spanRef.current)?.getBoundingClientRect();
    if (openRef.current || entries.length === 0 || !box) return;
    openRef.current = true;
    setOpen(true);
    try {
      await openPopupMenu({
        anchor: { left: box.left, top: box.top, width: box.width, height: box.height },
        anchorPoint: BOTTOM_RIGHT,
        alignment: TOP_RIGHT,
        entries,
        width: menuWidth,
        label,
      });
    } finally {
      openRef.current = false;
      setOpen(false);
    }
  };

  if (triggerBuilder)
    return (
      <span ref={spanRef} className="q-menu-button-slot">
        {/* eslint-disable-next-line react-hooks/refs -- the builder wires the open action into the trigger's handlers; it is never called while rendering */}
        {triggerBuilder(() => void openMenu())}
      </span>
    );
  return (
    <button
      ref={(el) => {
        ref.current = el;
      }}
      type="button"
      className="q-menu-button q-pressable q-focusable"
      aria-label={label}
      aria-haspopup="menu"
      aria-expanded={open}
      aria-disabled={entries.length === 0 || undefined}
      onClick={() => void openMenu()}
    >
      {trigger}
    </button>
  );
}
