/** The page of a route whose screen has not landed yet: its title, and a way back. */
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from './navigation-context.tsx';
import type { PageProps } from './page-loaders.ts';
import { routeTitle } from './route-titles.ts';

export default function PlaceholderPage({ route }: PageProps) {
  const texts = useL10n();
  const navigator = useAppNavigation();
  const title = routeTitle(texts, route.name, route.path);
  if (route.kind === 'tab') {
    return (
      <div className="placeholder-page">
        <h1 className="page-title">{title}</h1>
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
    </div>
  );
}
