import { useEffect } from 'react';
import { isTextEntry } from './spatial-focus.ts';

/** The keys that mean Back on a keyboard and a remote (Backspace too, outside text entry). */
export const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack']);

/**
 * While `held`, the Back keys do nothing on this page: work that must not be left half-way
 * (a manual sync) keeps the person on it. The shell skips a key whose default was prevented.
 */
export function useHoldBack(held: boolean): void {
  useEffect(() => {
    if (!held) return;
    const onKey = (event: KeyboardEvent) => {
      if (BACK_KEYS.has(event.key) || (event.key === 'Backspace' && !isTextEntry(document.activeElement))) event.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [held]);
}
