import { DanmakuSettingsPage } from '../../../features/danmaku/screens.tsx';
import { useAppNavigation } from '../navigation-context.tsx';

export default function DanmakuSettingsRoute() {
  const navigator = useAppNavigation();
  return <DanmakuSettingsPage onBack={() => void navigator.pop()} />;
}
