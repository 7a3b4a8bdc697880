/** The "/media" tab's screen: until the home page lands, the selected server's libraries. */
import { useL10n } from '../../../l10n/screens.tsx';
import type { PageProps } from '../page-loaders.ts';
import { routeTitle } from '../route-titles.ts';
import { AppLibraryNavigation } from './app-library-navigation.tsx';
import { LibrariesScreen } from '../../../library/screens.tsx';

export default function MediaTabPage({ route }: PageProps) {
  const texts = useL10n();
  return (
    <AppLibraryNavigation>
      <div className="media-tab-page">
        <h1 className="page-title">{routeTitle(texts, route.name, route.path)}</h1>
        <LibrariesScreen />
      </div>
    </AppLibraryNavigation>
  );
}
