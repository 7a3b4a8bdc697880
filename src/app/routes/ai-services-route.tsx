/*
 * Shows the AI services page, whose back action pops the app's navigator.
 */
import { AiServicesPage } from '../../features/ai/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';

export default function AiServicesRoute() {
  const navigator = useAppNavigation();
  return <AiServicesPage onBack={() => void navigator.pop()} />;
}
