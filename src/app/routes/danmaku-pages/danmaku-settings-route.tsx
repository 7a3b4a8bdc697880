/*
 * Shows the danmaku settings page; going back pops it from the app's navigator.
 */
import { DanmakuSettingsPage } from '../../../features/danmaku/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';

export default function DanmakuSettingsRoute() {
  const navigator = useAppNavigation();
  return <DanmakuSettingsPage onBack={() => void navigator.pop()} />;
}
