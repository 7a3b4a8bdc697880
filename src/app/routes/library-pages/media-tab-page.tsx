/** The "/media" tab's screen: until the home page lands, the selected server's libraries. */
import { lazy, Suspense } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import type { PageProps } from '../page-loaders.ts';
import { routeTitle } from '../route-titles.ts';
import { loadServerClients } from '../../wiring/server-clients.ts';

// The tab shows its title at once; its libraries follow with the server clients.
const Home = lazy(async () => (await Promise.all([import('../home-pages/home-content.tsx'), loadServerClients()]))[0]);
const Libraries = lazy(async () => (await Promise.all([import('./media-tab-libraries.tsx'), loadServerClients()]))[0]);

export default function MediaTabPage({ route }: PageProps) {
  const texts = useL10n();
  return (
    <div className="media-tab-page">
      <h1 className="page-title">{routeTitle(texts, route.name, route.path)}</h1>
      <Suspense fallback={null}>
        <Home />
      </Suspense>
      <Suspense fallback={null}>
        <Libraries />
      </Suspense>
    </div>
  );
}
