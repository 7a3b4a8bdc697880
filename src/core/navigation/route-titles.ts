/** Titles of the routes, as their pages' headings show them. */
import type { Catalogue } from '../../l10n/index.ts';
import type { RouteDef } from './page.ts';

export function routeTitle(t: Catalogue, route: Pick<RouteDef, 'title'>): string {
  return t[route.title];
}
