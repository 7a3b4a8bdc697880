/**
 * The more button of a home section: an ellipsis that opens the section's glass menu below
 * it, flush with its right edge. The entries are built when the menu opens, so they always
 * show the section as it is then.
 */
import { useLayoutEffect, useRef } from 'react';
import { Icon, useUnmountSignal } from '../../ui/index.ts';
import { showGlassMenu, type GlassMenuEntry } from '../../ui/glass-menu/index.ts';

export const SECTION_MENU_WIDTH = 200;

export interface SectionMoreButtonProps {
  /** The button's name and tooltip. */
  readonly label: string;
  readonly entries: () => readonly GlassMenuEntry[];
  /** A key press on the row that opens the menu, so the row's own keys need not reach the button. */
  readonly openRef?: { current: (() => void) | undefined };
}

export function SectionMoreButton({ label, entries, openRef }: SectionMoreButtonProps) {
  const button = useRef<HTMLButtonElement>(null);
  const mounted = useUnmountSignal();
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    if (!box) return;
    void showGlassMenu(
      { left: box.left, top: box.top, width: box.width, height: box.height },
      entries(),
      { alignment: 'topRight', width: SECTION_MENU_WIDTH, label },
      () => !mounted.signal.aborted,
    ).then(() => {
      // Focus comes back to the button unless the chosen entry moved it elsewhere.
      if (!mounted.signal.aborted && (document.activeElement === document.body || document.activeElement === null)) button.current?.focus();
    });
  };
  useLayoutEffect(() => {
    if (openRef) openRef.current = open;
  });
  return (
    <button
      ref={button}
      type="button"
      className="home-section-more q-pressable q-focusable"
      aria-label={label}
      title={label}
      aria-haspopup="menu"
      onClick={open}
    >
      <Icon name="ellipsis" size={20} />
    </button>
  );
}
