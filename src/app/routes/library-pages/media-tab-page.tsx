/** The "/media" tab's screen: until the home page lands, the selected server's libraries. */
import type { PageProps } from '../page-loaders.ts';
import { AppLibraryNavigation } from './app-library-navigation.tsx';
import { LibrariesScreen } from '../../../library/screens.tsx';

export default function MediaTabPage(_props: PageProps) {
  return (
    <AppLibraryNavigation>
      <LibrariesScreen />
    </AppLibraryNavigation>
  );
}
