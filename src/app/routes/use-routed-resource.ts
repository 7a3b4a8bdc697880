import type { MediaServerResource } from '../../core/model/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { useNotifier } from '../../ui/index.ts';
import { routedResource, type RoutedResource } from './routed-resource.ts';

/** The server of a page's address, as the registry holds it; `warm` serves until the registry has loaded. */
export function useRoutedResource(resourceId: string, warm?: MediaServerResource): RoutedResource {
  const [list] = useNotifier(resourceNotifierProvider);
  return routedResource(list, resourceId, warm);
}
