/** "/media-subscriptions/moviepilot": the subscriptions, or the form while MoviePilot is not set up. */
import { useEffect } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import { moviePilotSubscriptionsProvider } from '../../../sources/moviepilot/index.ts';
import { BackButton, useNotifier } from '../../../ui/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import { MoviePilotSubscriptionsView } from './moviepilot-subscriptions-view.tsx';
import './moviepilot.css';

export default function MoviePilotPage() {
  const t = useL10n();
  const navigation = useAppNavigation();
  const [, notifier] = useNotifier(moviePilotSubscriptionsProvider);
  // What the start-up read may be a while old; within 30 s this sends nothing.
  useEffect(() => void notifier.refresh(), [notifier]);
  return (
    <div className="mp-page">
      <header className="mp-header">
        <BackButton onTap={() => void navigation.pop()} />
        <h1 className="mp-title">{t.shellPageMoviePilot}</h1>
      </header>
      <MoviePilotSubscriptionsView openSettings={() => void navigation.push(paths.moviePilotSettings())} />
    </div>
  );
}
