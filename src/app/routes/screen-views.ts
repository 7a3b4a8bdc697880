/** Screen views of the routes the app shows, as usage events: the tabs by their names, the pages by their route names. */
import type { UsageEvents } from '../../core/log/index.ts';
import type { RouteObserver } from './app-router.tsx';
import { screenViewRouteFilter } from './route-stack-observer.ts';
import { routeForPath, tabIndexOf } from './route-table.ts';

export function screenViewObserver(events: Pick<UsageEvents, 'logTab' | 'logScreenView'>): RouteObserver {
  let last: string | undefined;
  return (location) => {
    // The router tells of other changes too; a view is counted when the shown entry changes.
    const entry = location.key ?? location.pathname;
    if (entry === last) return;
    last = entry;
    const tab = tabIndexOf(location.pathname);
    if (tab >= 0) return events.logTab(tab);
    const route = routeForPath(location.pathname);
    if (screenViewRouteFilter(route)) void events.logScreenView(route.name);
  };
}
