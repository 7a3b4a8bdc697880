/**
 * The page of a route whose screen has not landed yet: its title, a word that it is still
 * to come, and a way back. An address that names a server that is gone says that instead.
 */
import { useL10n } from '../../l10n/screens.tsx';
import { NoticePage, UnavailablePage } from './notice-page.tsx';
import type { PageProps } from './page-loaders.ts';
import { useRoutedResource } from './use-routed-resource.ts';
import { routeTitle } from './route-titles.ts';

function StillToCome({ route }: Pick<PageProps, 'route'>) {
  const texts = useL10n();
  return <NoticePage title={routeTitle(texts, route.name, route.path)} message={texts.shellPageNotBuilt} tab={route.kind === 'tab'} />;
}

function ServerPlaceholder({ route, resourceId }: Pick<PageProps, 'route'> & { resourceId: string }) {
  const found = useRoutedResource(resourceId);
  if (found.status === 'loading') return null;
  if (found.status !== 'found') return <UnavailablePage reason={found.status} />;
  return <StillToCome route={route} />;
}

export default function PlaceholderPage({ route, params }: PageProps) {
  const resourceId = params.resourceId;
  return resourceId === undefined ? <StillToCome route={route} /> : <ServerPlaceholder route={route} resourceId={resourceId} />;
}
