/** The "/resources" tab's screen. */
import type { PageProps } from '../../../core/navigation/index.ts';
import { AppResourcesNavigation } from './app-navigation.tsx';
import { ResourcesPage } from '../../../sources/resources/screens.tsx';
import { WhatsNewGate } from '../../settings/whats-new-notice.tsx';

/**
 * The gate stands beside the page, not around it, so it does not decide whether the list is drawn;
 * the props go unread.
 */
export default function ResourcesTabPage(_props: PageProps) {
  return (
    <AppResourcesNavigation>
      <ResourcesPage />
      <WhatsNewGate />
    </AppResourcesNavigation>
  );
}
