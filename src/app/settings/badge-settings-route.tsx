/** The media badges page as a route of its own, reached from the media library settings. */
import { BadgeSettingsPage } from '../../features/badges/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';

export default function BadgeSettingsRoute() {
  const navigator = useAppNavigation();
  return <BadgeSettingsPage onClose={() => void navigator.pop()} />;
}
