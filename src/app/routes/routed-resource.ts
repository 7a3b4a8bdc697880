/**
 * The server a page's address names. The extra the page was pushed with is a warm start;
 * after a reload, or on an address opened afresh, the page reads the resource from the
 * registry instead, and an id that is no longer there says so.
 */
import type { MediaServerResource } from '../../core/model/index.ts';
import type { ResourceListValue } from '../../sources/registry/index.ts';

export type RoutedResource =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly resource: MediaServerResource }
  | { readonly status: 'missing' }
  | { readonly status: 'failed'; readonly error: unknown };

/** What the page shows for `resourceId`, given the registry's list and the extra's resource. */
export function routedResource(list: ResourceListValue, resourceId: string, warm: MediaServerResource | undefined): RoutedResource {
  const start = warm?.id === resourceId ? warm : undefined;
  if (list.status === 'data') {
    const stored = list.value.resources.find((r) => r.id === resourceId);
    return stored ? { status: 'found', resource: stored } : { status: 'missing' };
  }
  if (start) return { status: 'found', resource: start };
  return list.status === 'error' ? { status: 'failed', error: list.error } : { status: 'loading' };
}
