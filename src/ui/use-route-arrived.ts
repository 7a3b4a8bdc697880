import { useContext, useSyncExternalStore } from 'react';
import { PageContext } from './page-context.ts';

/** The lighter form of the page's transition gate, for one element: true once the page's route has arrived (at once without an entrance). */
export function useRouteArrived(): boolean {
  const arrival = useContext(PageContext).arrival;
  return useSyncExternalStore(
    (changed) => arrival?.onComplete(changed) ?? (() => undefined),
    () => arrival?.completed ?? true,
  );
}
