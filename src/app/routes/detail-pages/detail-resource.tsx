/** The server of a detail page's address: a page whose server is gone says so by its id; a registry that failed to load, as the shell says it. */
import type { ReactNode } from 'react';
import type { MediaServerResource } from '../../../core/model/index.ts';
import { UnavailablePage } from '../notice-page.tsx';
import { useRoutedResource } from '../use-routed-resource.ts';
import { AppDetailNavigation } from './app-detail-navigation.tsx';

export function WithDetailResource({
  resourceId,
  warm,
  children,
}: {
  resourceId: string;
  warm?: MediaServerResource;
  children: (resource: MediaServerResource | undefined) => ReactNode;
}) {
  const found = useRoutedResource(resourceId, warm);
  if (found.status === 'loading') return null;
  if (found.status === 'failed') return <UnavailablePage reason="failed" />;
  return <AppDetailNavigation>{children(found.status === 'found' ? found.resource : undefined)}</AppDetailNavigation>;
}
