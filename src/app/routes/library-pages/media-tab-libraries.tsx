/** The libraries part of the Media tab, loaded apart so that the tab's frame shows at once. */
import { AppLibraryNavigation } from './app-library-navigation.tsx';
import { LibrariesScreen } from '../../../library/screens.tsx';

export default function MediaTabLibraries() {
  return (
    <AppLibraryNavigation>
      <LibrariesScreen />
    </AppLibraryNavigation>
  );
}
