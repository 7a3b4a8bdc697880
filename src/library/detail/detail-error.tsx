/** The page of an item that could not be shown: the reason and a retry. */
import { failureCauseText } from '../../core/net/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { resourceAvailability } from '../../sources/registry/index.ts';
import type { DetailError } from './media-detail-state.ts';

export function DetailErrorView({ error, onRetry }: { error: DetailError; onRetry(): void }) {
  const t = useL10n();
  return (
    <div className="detail-error" role="alert">
      {error.kind === 'unavailable' ? (
        <p>{t.detailServerUnavailable}</p>
      ) : error.kind === 'stopped' ? (
        <p>{t.detailLoadStopped}</p>
      ) : error.kind === 'noServer' ? (
        <p>{t.detailServerNotFound({ id: error.id })}</p>
      ) : (
        <>
          <p className="detail-error-title">{t.detailLoadFailed}</p>
          {/* The cause in words; what the client said went to the log. */}
          <p className="detail-error-reason">{failureCauseText(t, error.facts ?? { cause: 'unknown' })}</p>
        </>
      )}
      <button
        type="button"
        className="detail-button q-focusable"
        onClick={() => {
          // A Retry asks the servers again, even one the last check found down.
          resourceAvailability.requestRetry();
          onRetry();
        }}
      >
        {t.commonRetry}
      </button>
    </div>
  );
}
