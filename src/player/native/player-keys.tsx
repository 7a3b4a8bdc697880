/**
 * The player's keys. Controls hidden: Left/Right seek by the skip seconds, Enter takes a
 * skip or toggles play, Up/Down show the controls. Shown: arrows move focus in the menu or
 * the bar. Back closes a menu, then leaves.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { Json } from '../../platform/index.ts';
import { arrowDirection, moveFocus } from '../../ui/index.ts';

const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack', 'Backspace']);
/** Keys a text field keeps for itself while one has the focus (a menu's search). */
const TYPING_KEYS = new Set(['Backspace', 'ArrowLeft', 'ArrowRight', ' ']);
const isTyping = (target: EventTarget | null) => target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(target.type);

const seconds = (settings: Readonly<Record<string, Json>>, key: string, fallback: number) => {
  const v = settings[key];
  return typeof v === 'number' && v > 0 ? v : fallback;
};

export interface PlayerKeys {
  root: RefObject<HTMLElement | null>;
  controls: boolean;
  menu: string | null;
  failure: string | null;
  settings: Readonly<Record<string, Json>>;
  closeMenu(): void;
  leave(): void;
  /** Enter on a failure: close, or play on elsewhere. */
  confirmFailure(): void;
  seekBy(seconds: number): void;
  togglePlay(): void;
  showControls(): void;
  /** Takes the skip on offer; false when there is none. */
  skipIfOffered(): boolean;
  keyPressed(): void;
}

export function usePlayerKeys(keys: PlayerKeys): void {
  // The latest handlers, without listening again on every render.
  const live = useRef(keys);
  live.current = keys;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const k = live.current;
      const key = event.key;
      if (TYPING_KEYS.has(key) && isTyping(event.target)) return;
      const handled = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (BACK_KEYS.has(key)) {
        handled();
        if (k.menu) k.closeMenu();
        else k.leave();
        return;
      }
      const enter = key === 'Enter' || key === ' ';
      if (k.failure) {
        // A notice with choices: Enter presses the focused one, the arrows move between them.
        const notice = k.root.current?.querySelector<HTMLElement>('[data-player-notice]');
        const onChoice = notice && document.activeElement instanceof HTMLButtonElement && notice.contains(document.activeElement);
        const direction = arrowDirection(key);
        if (enter && !onChoice) {
          handled();
          k.confirmFailure();
        } else if (direction && notice) {
          handled();
          moveFocus(notice, direction);
        }
        return;
      }
      const direction = arrowDirection(key);
      if (!k.controls && !k.menu) {
        handled();
        if (direction === 'left') k.seekBy(-seconds(k.settings, 'skipBackwardSeconds', 10));
        else if (direction === 'right') k.seekBy(seconds(k.settings, 'skipForwardSeconds', 10));
        else if (enter && !k.skipIfOffered()) k.togglePlay();
        if (direction === 'up' || direction === 'down') k.showControls();
        return;
      }
      k.keyPressed();
      if (direction && k.root.current) {
        handled();
        const scope = k.root.current.querySelector<HTMLElement>('[data-player-menu]') ?? k.root.current.querySelector<HTMLElement>('[data-player-controls]');
        if (scope) moveFocus(scope, direction);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}
