/** "/media-subscriptions": the subscription services; MoviePilot is the only one. */
import { useL10n } from '../../../l10n/screens.tsx';
import { moviePilotConnectionStatusOf, moviePilotSubscriptionsProvider } from '../../../sources/moviepilot/index.ts';
import { BackButton, useNotifier } from '../../../ui/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { paths } from '../../../core/navigation/index.ts';
import './moviepilot.css';

/**
 * The row leads to the MoviePilot page whether or not a configuration exists; its subtitle tells
 * which of the two it is.
 */
export default function MediaSubscriptionsPage() {
  const t = useL10n();
  const navigation = useAppNavigation();
  // Takes the state and leaves the notifier aside: this page displays and navigates, and asks for
  // no refresh of its own.
  const [state] = useNotifier(moviePilotSubscriptionsProvider);
  // Worked out from the state at each render, so the mark beside the name follows it: 'checking'
  // draws a spinner, 'online' and 'offline' draw a dot, and any other status draws nothing.
  const status = moviePilotConnectionStatusOf(state);
  return (
    <div className="mp-page mp-column-page">
      <header className="mp-header">
        <BackButton onTap={() => void navigation.pop()} />
        <h1 className="mp-title">{t.moviePilotMediaSubscriptions}</h1>
      </header>
      <button type="button" className="mp-row q-focusable" onClick={() => void navigation.push(paths.moviePilot())}>
        <span className="mp-row-tile" aria-hidden="true">
          M
        </span>
        <span className="mp-row-text">
          <span className="mp-row-name">
            {t.shellPageMoviePilot}
            {status === 'checking' && <span className="mp-spinner" role="status" aria-label={t.sourcesSyncingMoviePilot} />}
            {(status === 'online' || status === 'offline') && <span className="mp-dot" data-status={status} />}
          </span>
          <span className="mp-row-sub">{state.config ? t.moviePilotConfigured : t.moviePilotNotConfigured}</span>
        </span>
        <span aria-hidden="true">›</span>
      </button>
    </div>
  );
}
