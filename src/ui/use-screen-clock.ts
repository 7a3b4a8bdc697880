/** A screen's part in the app's returns to the foreground and in the turn of the day. */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { DayChangeTimer, ResumeReload, useLatest } from '../core/state/index.ts';
import { watchForegroundReturn } from './foreground-watch.ts';
import { PageContext } from './page-context.ts';

/**
 * Today, as a screen that shows days needs it: it turns at local midnight and is checked
 * again when the app returns. `turned` hears of each new day with the one it replaced;
 * the returned check is for the screen's own refresh.
 */
export function useToday(turned?: (today: Date, previous: Date) => void): readonly [today: Date, check: () => void] {
  const latest = useLatest(turned);
  // The timer is made once; the screen follows its day as an outside store.
  const [{ timer, subscribe }] = useState(() => {
    const listeners = new Set<() => void>();
    const made = new DayChangeTimer((today, previous) => {
      for (const listener of listeners) listener();
      latest.current?.(today, previous);
    });
    return {
      timer: made,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
  });
  const today = useSyncExternalStore(subscribe, () => timer.today);
  useEffect(() => {
    timer.check();
    const stop = watchForegroundReturn(document, timer.check);
    return () => {
      stop();
      timer.stop();
    };
  }, [timer]);
  return [today, timer.check];
}

/**
 * Reloads a screen's data when the app returns to it while it is shown, at most once in
 * 30 seconds; the screen's own refresh goes through the returned call with `force`.
 */
export function useResumeReload(reload: () => Promise<unknown>, enabled = true): (force?: boolean) => Promise<boolean> {
  const page = useContext(PageContext);
  const latest = useLatest({ reload, shown: page.active && enabled });
  const [resume] = useState(() => new ResumeReload(() => latest.current.reload()));
  useEffect(
    () =>
      watchForegroundReturn(document, () => {
        if (latest.current.shown) void resume.request().catch(() => undefined);
      }),
    [resume, latest],
  );
  return (force) => resume.request(force);
}

const subscribeVisibility = (changed: () => void) => {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
const documentVisible = () => document.visibilityState !== 'hidden';

/** Whether the app is in the foreground: false while its document is hidden. */
export function useDocumentVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, documentVisible, () => true);
}
