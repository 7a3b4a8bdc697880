/** The page of an item that could not be shown: the reason and a retry. */
import { useL10n } from '../../l10n/screens.tsx';
import type { DetailError } from './media-detail-state.ts';

export function DetailErrorView({ error, onRetry }: { error: DetailError; onRetry(): void }) {
  const t = useL10n();
  return (
    <div className="detail-error" role="alert">
      {error.kind === 'unavailable' ? (
        <p>{t.detailServerUnavailable}</p>
      ) : (
        <>
          <p className="detail-error-title">{t.detailLoadFailed}</p>
          {/* The reason as the server or the client gave it. */}
          <p className="detail-error-reason">{error.text}</p>
        </>
      )}
      <button type="button" className="detail-button q-focusable" onClick={onRetry}>
        {t.commonRetry}
      </button>
    </div>
  );
}
