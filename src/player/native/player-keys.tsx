/**
 * The player's keys. Left/Right seek by the skip seconds on the seek bar, on the picture and
 * with the controls hidden (which shows them, on the seek bar); on a button they move along
 * the row. Up/Down move between the bar and the buttons (hidden: show the controls); Enter
 * presses what has the focus, or plays and pauses on the bar and the picture. Space and K
 * play and pause, M mutes, F goes full screen. Back closes a menu, then leaves.
 */
import { useEffect, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { Json } from '../../platform/index.ts';
import { arrowDirection, moveFocus } from '../../ui/index.ts';
import { seekStepSeconds } from './seek-position.ts';

const BACK_KEYS = new Set(['Escape', 'GoBack', 'BrowserBack', 'Backspace']);
/** Keys a text field keeps for itself while one has the focus (a menu's search). */
const TYPING_KEYS = new Set(['Backspace', 'ArrowLeft', 'ArrowRight', ' ']);
const isTyping = (target: EventTarget | null) => target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range'].includes(target.type);
const isField = (target: EventTarget | null) =>
  target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
const closestTo = (target: EventTarget | null, selector: string) => (target instanceof Element ? target.closest(selector) : null);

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
  toggleMute(): void;
  toggleFullscreen(): void;
  showControls(): void;
  /** Shows the controls with the focus on the seek bar, for the seeks that follow. */
  showSeekBar(): void;
  /** Takes the skip on offer; false when there is none. */
  skipIfOffered(): boolean;
  keyPressed(): void;
}

export function usePlayerKeys(keys: PlayerKeys): void {
  // The latest handlers, without listening again on every render.
  const live = useLatest(keys);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const k = live.current;
      const key = event.key;
      const target = event.target;
      if (TYPING_KEYS.has(key) && isTyping(target)) return;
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
      const letter = key.length === 1 ? key.toLowerCase() : '';
      if (!k.menu && !isTyping(target) && !(target instanceof HTMLTextAreaElement) && (letter === 'm' || letter === 'f' || letter === 'k')) {
        handled();
        k.keyPressed();
        if (letter === 'm') k.toggleMute();
        else if (letter === 'f') k.toggleFullscreen();
        else k.togglePlay();
        return;
      }
      const direction = arrowDirection(key);
      const side = direction === 'left' || direction === 'right' ? direction : null;
      if (!k.controls && !k.menu) {
        handled();
        if (side) {
          k.seekBy(seekStepSeconds(k.settings, side));
          k.showSeekBar();
        } else if (enter && !k.skipIfOffered()) k.togglePlay();
        if (direction === 'up' || direction === 'down') k.showControls();
        return;
      }
      k.keyPressed();
      if (k.menu) {
        if (direction && k.root.current) {
          handled();
          const scope = k.root.current.querySelector<HTMLElement>('[data-player-menu]') ?? k.root.current.querySelector<HTMLElement>('[data-player-controls]');
          if (scope) moveFocus(scope, direction);
        }
        return;
      }
      const controls = k.root.current?.querySelector<HTMLElement>('[data-player-controls]') ?? null;
      const onBar = closestTo(target, '[data-seek-bar]') !== null;
      // The picture: the focus is on nothing of the controls (a click on the video leaves it there).
      const onPicture = !controls || !(target instanceof Node) || !controls.contains(target);
      if (side && (onBar || onPicture)) {
        handled();
        k.seekBy(seekStepSeconds(k.settings, side));
        return;
      }
      if ((onBar || onPicture) && enter) {
        handled();
        if (!k.skipIfOffered()) k.togglePlay();
        return;
      }
      // Space plays and pauses except on what it presses itself.
      if (key === ' ' && !closestTo(target, 'button') && !isField(target)) {
        handled();
        k.togglePlay();
        return;
      }
      if ((direction === 'up' || direction === 'down') && closestTo(target, '[data-keeps-vertical-arrows]')) return;
      if (direction && controls) {
        handled();
        moveFocus(controls, direction);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [live]);
}
