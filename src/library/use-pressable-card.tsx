/**
 * The press surface every media card shares: a tap runs the card's action (or its
 * alternative when the press landed outside the picture), and a long press, a right click
 * or the menu key opens the card's menu at the press, above the navigation bar.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, type AnimationEvent, type KeyboardEvent, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { useLatest } from '../core/state/index.ts';
import { appSettingsProvider } from '../core/settings/index.ts';
import { MenuGlyph, opensMenu, publishCardOrigin, safeAreaBottom, showPopupMenu, useUnmountSignal } from '../ui/index.ts';
import type { ItemMenuEntry } from './item-menu.ts';
import { bottomBarClearance, LONG_PRESS_MS, menuMargins, PRESS_SLOP } from './pressable-card.ts';

export interface PressableCardOptions {
  onPrimary?(): void;
  /** Runs for a press outside the primary area (a media card's title). */
  onAlternative?(): void;
  /** Builds the entries when the menu opens, so they show the item's latest state. */
  menu?(): readonly ItemMenuEntry[];
  readonly menuEnabled: boolean;
  readonly label: string;
  /** The picture: presses outside it run the alternative action. */
  readonly primaryArea?: RefObject<HTMLElement | null>;
}

export interface PressableCardHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onAnimationEnd(event: AnimationEvent<HTMLElement>): void;
}

const inside = (el: HTMLElement, x: number, y: number): boolean => {
  const box = el.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
};

export function usePressableCard(options: PressableCardOptions): PressableCardHandlers {
  const store = useStore();
  const latest = useLatest(options);
  const mounted = useUnmountSignal();
  // Grows at every menu press; a frame queued for an older press does nothing.
  const generation = useRef(0);
  const outside = useRef(false);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const swallowClick = useRef(false);
  // The highlight at the finger: each press draws its own; it leaves once its animation has
  // run and the finger is up, unless a newer press has taken it over.
  const pressNumber = useRef(0);
  const held = useRef(false);

  useEffect(() => {
    return () => {
      if (press.current) clearTimeout(press.current.timer);
    };
  }, []);

  const openMenu = (card: HTMLElement, x: number, y: number) => {
    const o = latest.current;
    if (!o.menuEnabled || !o.menu) return;
    const mine = ++generation.current;
    const entries = o.menu();
    if (entries.length === 0) return;
    const closed = () => {
      for (const e of entries) e.onMenuClosed?.();
    };
    requestAnimationFrame(() => {
      if (mounted.signal.aborted || mine !== generation.current) return closed();
      // The bar is the shell's: a card above it (a page, a sheet) keeps only the screen's margins.
      const inShell = card.closest('.navigation-shell') !== null;
      const clearance = inShell
        ? bottomBarClearance({
            width: window.innerWidth,
            height: window.innerHeight,
            bottomPadding: safeAreaBottom(card),
            landscapeNavBarPosition: store.get(appSettingsProvider).landscapeNavBarPosition,
          })
        : 0;
      const shown = showPopupMenu({
        anchor: { left: x, top: y, width: 1, height: 1 },
        margins: menuMargins(clearance),
        label: o.label,
        opener: card,
        entries: entries.map((e) => ({
          key: e.key,
          title: e.label,
          icon: e.glyph !== undefined ? <MenuGlyph glyph={e.glyph} /> : undefined,
          onSelect: e.run,
        })),
      });
      if (shown) void shown.closed.then(closed);
      else closed();
    });
  };

  const endPress = () => {
    held.current = false;
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };

  const showEffect = (card: HTMLElement, x: number, y: number) => {
    const box = card.getBoundingClientRect();
    card.style.setProperty('--press-x', `${x - box.left}px`);
    card.style.setProperty('--press-y', `${y - box.top}px`);
    card.dataset.pressEffect = String(++pressNumber.current);
  };

  const clearEffect = (card: HTMLElement, number: number) => {
    if (mounted.signal.aborted || pressNumber.current !== number) return;
    if (held.current) {
      requestAnimationFrame(() => clearEffect(card, number));
      return;
    }
    if (card.dataset.pressEffect === String(number)) delete card.dataset.pressEffect;
  };

  return {
    onPointerDown: (event) => {
      const area = latest.current.primaryArea?.current;
      outside.current = area ? !inside(area, event.clientX, event.clientY) : false;
      swallowClick.current = false;
      endPress();
      held.current = true;
      showEffect(event.currentTarget, event.clientX, event.clientY);
      // A mouse opens the menu with its right button; touch and pens by holding.
      if (event.pointerType === 'mouse' || !latest.current.menuEnabled) return;
      const card = event.currentTarget;
      const { clientX: x, clientY: y } = event;
      press.current = {
        x,
        y,
        timer: setTimeout(() => {
          press.current = undefined;
          swallowClick.current = true;
          openMenu(card, x, y);
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP) endPress();
    },
    onPointerUp: endPress,
    onPointerCancel: endPress,
    onAnimationEnd: (event) => {
      if (event.animationName !== 'library-card-press') return;
      clearEffect(event.currentTarget, pressNumber.current);
    },
    onClick: (event) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        event.preventDefault();
        return;
      }
      const o = latest.current;
      if (!o.onPrimary) return;
      // A click from the keyboard has no pointer down: it opens the card itself.
      if (outside.current && event.detail > 0 && o.onAlternative) o.onAlternative();
      else {
        // The page it opens may grow out of this card.
        publishCardOrigin(event.currentTarget);
        o.onPrimary();
      }
      outside.current = false;
    },
    onContextMenu: (event) => {
      event.preventDefault();
      endPress();
      if (swallowClick.current) return;
      const box = event.currentTarget.getBoundingClientRect();
      // The menu key sends no position: open at the card's middle.
      const keyed = event.clientX === 0 && event.clientY === 0;
      openMenu(event.currentTarget, keyed ? box.left + box.width / 2 : event.clientX, keyed ? box.top + box.height / 2 : event.clientY);
    },
    onKeyDown: (event) => {
      if (!opensMenu(event)) return;
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      openMenu(event.currentTarget, box.left + box.width / 2, box.top + box.height / 2);
    },
  };
}
