import { useDeferredValue } from 'react';

/**
 * Whether a branch's screens count as active: at once when it is shown, a render later when it
 * goes out of sight. The screen that takes its place is what the key waits on; the hidden
 * branch's redraw (every card told it is inactive) changes nothing seen, so it waits for the
 * key's own render to commit.
 */
export function usePageActive(shown: boolean): boolean {
  const leaving = useDeferredValue(shown);
  return shown || leaving;
}
