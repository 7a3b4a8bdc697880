/**
 * What the app shows when a screen could not be drawn, most often because its code did not
 * arrive: the page's name for it in the person's language and a way to try again. A reload
 * opens the same address, which carries the page's ids; the technical detail goes to the log.
 */
import { useEffect, useRef } from 'react';
import { useRouteError } from 'react-router';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import './route-failed.css';

export function RouteFailed({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const t = useL10n();
  const error = useRouteError();
  const retry = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    AppLogger.error(`A page could not be drawn: ${error instanceof Error ? error.message : String(error)}`, error);
    // A remote's first press lands on the one thing to do.
    retry.current?.focus();
  }, [error]);
  return (
    <div className="route-failed" role="alert">
      <h1>{t.appPageFailed}</h1>
      <p>{t.appPageFailedHint}</p>
      <button ref={retry} type="button" className="route-failed-retry q-focusable" onClick={reload}>
        {t.commonRetry}
      </button>
    </div>
  );
}
