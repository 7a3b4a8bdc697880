/** A page that only tells the person something: a title, a short text, and a way back. */
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';

export function NoticePage({ title, message, tab = false }: { title: string; message: string; tab?: boolean }) {
  const texts = useL10n();
  const navigator = useAppNavigation();
  const notice = <p className="placeholder-notice">{message}</p>;
  if (tab) {
    return (
      <div className="placeholder-page">
        <h1 className="page-title">{title}</h1>
        {notice}
      </div>
    );
  }
  return (
    <div className="placeholder-page">
      <header className="page-header">
        <button type="button" className="icon-button" aria-label={texts.shellBack} onClick={() => void navigator.pop()}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 className="page-title">{title}</h1>
      </header>
      {notice}
    </div>
  );
}

/** The page of an address whose server is gone, or whose server list could not be read. */
export function UnavailablePage({ reason }: { reason: 'missing' | 'failed' }) {
  const texts = useL10n();
  return <NoticePage title={texts.shellPageUnavailable} message={reason === 'missing' ? texts.shellResourceGone : texts.shellResourcesLoadFailed} />;
}
