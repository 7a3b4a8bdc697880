/** An address naming a home page or section that is gone: says so, with the way back. */
import { useL10n } from '../../l10n/screens.tsx';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { SubpageHeader } from '../../ui/settings/screens.tsx';
import '../styles/home-pages.css';

export function HomePageGone() {
  const t = useL10n();
  const navigator = useAppNavigation();
  return (
    <div className="home-page-gone">
      <SubpageHeader title={t.shellPageUnavailable} onBack={() => void navigator.pop()} />
      <p role="alert" className="home-notice">
        {t.homePageNotFound}
      </p>
    </div>
  );
}
