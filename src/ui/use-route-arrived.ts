import { useContext, useState, useSyncExternalStore } from 'react';
import { PageContext } from './page-context.ts';

/**
 * The lighter form of the page's transition gate, for one element: true once the page's route has arrived (at once without an entrance).
 * A page covered by another before it arrived holds its after-arrival work until it is shown again; once arrived it stays so.
 */
export function useRouteArrived(): boolean {
  const { arrival, active } = useContext(PageContext);
  const completed = useSyncExternalStore(
    (changed) => arrival?.onComplete(changed) ?? (() => undefined),
    () => arrival?.completed ?? true,
  );
  const shown = completed && (active || arrival === undefined);
  const [arrived, setArrived] = useState(shown);
  if (shown && !arrived) setArrived(true);
  return arrived || shown;
}
