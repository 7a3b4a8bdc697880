/** The "/media" tab's screen: the current home page's sections, then the selected server's libraries. */
import { lazy, Suspense, useContext, useEffect, useState, type ComponentType } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import { PageContext } from '../../../ui/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { routeTitle } from '../../../core/navigation/index.ts';
import { usePreloadDetailPages } from '../../../core/navigation/screens.tsx';

// The tab shows its title at once; its libraries follow. Both reach servers only through the
// registry's list, which has each listed server's client loaded before it hands the list out.
// The home sections appear by a plain state change once their code is in: a suspended render
// would hold their reveal back for the renderer's fallback throttle (about 300 ms).
let loadedHome: ComponentType | undefined;
let homeModule: Promise<ComponentType> | undefined;
const loadHome = () => (homeModule ??= import('../../../home/content/screens.tsx').then((module) => (loadedHome = module.HomeContent)));

/** Loads the home sections' code ahead, so that the tab's first render shows them (the start frame may have drawn them). */
export const preloadHomeSections = (): Promise<unknown> => loadHome();

function HomeSections() {
  const [Loaded, setLoaded] = useState<ComponentType | Error | undefined>(() => loadedHome);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    loadHome().then(
      (component) => live && setLoaded(() => component),
      (error: unknown) => live && setLoaded(error instanceof Error ? error : new Error(String(error))),
    );
    return () => void (live = false);
  }, [Loaded]);
  if (Loaded instanceof Error) throw Loaded;
  return Loaded ? <Loaded /> : null;
}

const Libraries = lazy(() => import('./media-tab-libraries.tsx'));

export default function MediaTabPage({ route }: PageProps) {
  const texts = useL10n();
  // Under a page opened by a link the sections and libraries wait until the tab shows: their loading
  // would compete with that page's own.
  const active = useContext(PageContext).active;
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  usePreloadDetailPages(shown);
  return (
    <div className="media-tab-page">
      <h1 className="page-title">{routeTitle(texts, route)}</h1>
      {shown && (
        <>
          <HomeSections />
          <Suspense fallback={null}>
            <Libraries />
          </Suspense>
        </>
      )}
    </div>
  );
}
