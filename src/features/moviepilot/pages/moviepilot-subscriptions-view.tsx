/**
 * The MoviePilot page's body: the settings form while nothing is set up, else the
 * subscriptions with their count, refresh and settings buttons, or what went wrong.
 */
import { startTransition, useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import { moviePilotSubscriptionsProvider } from '../../../sources/moviepilot/index.ts';
import { Icon, useNotifier } from '../../../ui/index.ts';
import { PullToRefresh } from '../../../ui/pull-to-refresh/screens.tsx';
import { MoviePilotSubscriptionCard } from './moviepilot-card.tsx';
import { MoviePilotSettingsForm } from './moviepilot-settings-form.tsx';

/** Cards drawn in the first frame; the rest follow a batch a frame, so a long list paints its top at once. */
const FIRST_CARDS = 24;
const CARDS_PER_FRAME = 200;

function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_CARDS);
  useEffect(() => {
    if (count >= total) return;
    // Cards out of sight are drawn between frames: a batch must not hold back the paint of those above it.
    const frame = requestAnimationFrame(() => startTransition(() => setCount((n) => n + CARDS_PER_FRAME)));
    return () => cancelAnimationFrame(frame);
  }, [count, total]);
  return Math.min(count, total);
}

export function MoviePilotSubscriptionsView({ openSettings }: { openSettings(): void }) {
  const t = useL10n();
  const [state, notifier] = useNotifier(moviePilotSubscriptionsProvider);
  const drawn = useGrowingCount(state.subscriptions.length);
  if (!state.config) return <MoviePilotSettingsForm />;
  const refresh = () => void notifier.refresh(true);
  let body;
  if (state.connected) {
    // Pulling refreshes by touch; the header's refresh button stays for keyboard and remote.
    body = (
      <PullToRefresh onRefresh={refresh} threshold={100} extent={60} className="mp-pull">
        {state.subscriptions.length ? (
          <div className="mp-list" data-testid="moviepilot-list">
            {state.subscriptions.slice(0, drawn).map((subscription, index) => (
              <MoviePilotSubscriptionCard key={subscription.id ?? `i${index}`} subscription={subscription} />
            ))}
          </div>
        ) : (
          <div className="mp-message">
            <Icon name="film" size={42} />
            <span>{t.sourcesNoMoviePilotSubscriptions}</span>
          </div>
        )}
      </PullToRefresh>
    );
  } else if (state.error) {
    body = (
      <div className="mp-message" role="alert">
        <span>{state.error}</span>
        <button type="button" className="mp-primary q-focusable" onClick={refresh}>
          {t.moviePilotRetry}
        </button>
      </div>
    );
  } else {
    body = (
      <div className="mp-message" role="status" aria-label={t.sourcesSyncingMoviePilot}>
        <span className="mp-spinner" aria-hidden="true" />
      </div>
    );
  }
  return (
    <>
      <div className="mp-list-header">
        <h2 className="mp-list-title">{t.sourcesMoviePilotSubscriptions}</h2>
        <span className="mp-list-count">{t.moviePilotCount({ count: state.subscriptions.length })}</span>
        {state.loading ? (
          <span className="mp-spinner" role="status" aria-label={t.sourcesSyncingMoviePilot} />
        ) : (
          <button type="button" className="mp-icon-button q-focusable" aria-label={t.moviePilotRefresh} onClick={refresh}>
            ↻
          </button>
        )}
        <button type="button" className="mp-icon-button q-focusable" aria-label={t.moviePilotOpenSettings} onClick={openSettings}>
          ⚙
        </button>
      </div>
      {state.connected && state.error && (
        <p className="mp-error" role="alert" style={{ padding: '0 16px' }}>
          {state.error}
        </p>
      )}
      {body}
    </>
  );
}
