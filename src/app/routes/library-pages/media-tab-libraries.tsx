/** The libraries part of the Media tab, loaded apart so that the tab's frame shows at once. */
import { useEffect } from 'react';
import { resourceLibrariesProvider } from '../../../home/index.ts';
import { useL10n } from '../../../l10n/screens.tsx';
import { LibrariesScreen, type KeptLibraries } from '../../../library/screens.tsx';
import { useNotifier } from '../../../ui/index.ts';
import { errorText } from '../../../home/section-rows/screens.tsx';
import { AppLibraryNavigation } from './app-library-navigation.tsx';

/** The home's libraries of a server: its kept copy first, then what the server answers now. */
function useHomeLibraries(resourceId: string): KeptLibraries {
  const [state, libraries] = useNotifier(resourceLibrariesProvider(resourceId));
  // Once per showing, past the response cache: the kept copy stands in meanwhile.
  useEffect(() => libraries.refresh(), [libraries]);
  return { state, retry: () => libraries.retry() };
}

export default function MediaTabLibraries() {
  const t = useL10n();
  return (
    <AppLibraryNavigation>
      <LibrariesScreen useLibraries={useHomeLibraries} failureText={(error) => errorText(t, error)} />
    </AppLibraryNavigation>
  );
}
