/** "/media-subscriptions/moviepilot/settings": the connection form; saving or clearing closes it. */
import { useL10n } from '../../../l10n/screens.tsx';
import { BackButton } from '../../../ui/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import { MoviePilotSettingsForm } from './moviepilot-settings-form.tsx';
import './moviepilot.css';

export default function MoviePilotSettingsPage() {
  const t = useL10n();
  const navigation = useAppNavigation();
  // Opened from the kind choice there is no MoviePilot page below: the list takes its place.
  const close = () => {
    if (!navigation.maybePop()) void navigation.go(paths.moviePilot());
  };
  return (
    <div className="mp-page">
      <header className="mp-header">
        <BackButton onTap={() => void navigation.pop()} />
        <h1 className="mp-title">{t.sourcesMoviePilotSettings}</h1>
      </header>
      <MoviePilotSettingsForm onSaved={close} onCleared={close} />
    </div>
  );
}
