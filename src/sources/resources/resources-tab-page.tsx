/** The "/resources" tab's screen. */
import type { PageProps } from '../../app/routes/page-loaders.ts';
import { AppResourcesNavigation } from './app-navigation.tsx';
import { ResourcesPage } from './resources-page.tsx';

/**
 * Renders the resources page inside the app's resources navigation and hands neither of them
 * anything from the route props.
 */
export default function ResourcesTabPage(_props: PageProps) {
  return (
    <AppResourcesNavigation>
      <ResourcesPage />
    </AppResourcesNavigation>
  );
}
