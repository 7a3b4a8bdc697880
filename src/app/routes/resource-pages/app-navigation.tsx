/** The resource screens' moves, over the app's navigator and route table. */
import { useMemo, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import { tabIndexOf } from '../route-table.ts';
import { ResourcesNavigationContext, type ResourcesNavigation } from '../../../sources/resources/screens.tsx';
import { openIconLibrarySheet } from '../../../features/icons/screens.tsx';

export function AppResourcesNavigation({ children }: { children: ReactNode }) {
  const navigator = useAppNavigation();
  const navigation = useMemo<ResourcesNavigation>(
    () => ({
      openMedia: () => void navigator.showTab(tabIndexOf(paths.media())),
      // MoviePilot is one connection of its own, set up on its settings page.
      openAddResource: (serverType) =>
        serverType === 'moviepilot' ? navigator.push(paths.moviePilotSettings()) : navigator.push(paths.addResource(), { serverType }),
      openEditResource: (resource) => navigator.push(paths.editResource({ resourceId: resource.id }), { serverType: resource.type, resource }),
      openComponent: (componentId) => void navigator.push(paths.homePageComponent({ componentId }), { componentId }),
      openComponentInfo: (componentId) => void navigator.push(paths.componentDetail({ componentId })),
      // A form opened by its address has nothing of ours below it: the resources page takes its place.
      leaveForm: (result) => {
        if (!navigator.maybePop(result)) void navigator.go(paths.resources());
      },
      openIconLibrary: openIconLibrarySheet,
    }),
    [navigator],
  );
  return <ResourcesNavigationContext.Provider value={navigation}>{children}</ResourcesNavigationContext.Provider>;
}
