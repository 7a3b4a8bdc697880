// A test fixture: badge rows over the real link and host, one on screen and two far below it,
// in a fixed-width card and in a card as wide as its content.
import { createRoot } from 'react-dom/client';
import { Provider, createStore } from 'jotai';
import { connectBrowserLink } from '../../src/platform/browser.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { notifierOf, overrideValue } from '../../src/core/state/index.ts';
import { loadPreferences, preferencesProvider } from '../../src/core/storage/preferences.ts';
import { loadCatalogue } from '../../src/l10n/index.ts';
import { L10nProvider } from '../../src/l10n/screens.tsx';
import { badgeSettingsProvider, defaultBadgeNet, fetchBadgePack, type BadgePack } from '../../src/features/badges/index.ts';
import { BadgeRow } from '../../src/features/badges/screens.tsx';

const WIDE = 'Film.2160p.HDR10.DV.Atmos.mkv';

function Page({ pack }: { pack: BadgePack }) {
  return (
    <div>
      <div id="near" style={{ width: 120 }}>
        <BadgeRow facts={WIDE} pack={pack} />
      </div>
      <div style={{ height: 3000 }} />
      <div id="far" style={{ width: 120 }}>
        <BadgeRow facts={WIDE} pack={pack} />
      </div>
      <div id="fitted" style={{ display: 'inline-flex', flexDirection: 'column' }}>
        <BadgeRow facts="Film.1080p.Atmos.mkv" pack={pack} />
      </div>
    </div>
  );
}

const link = connectBrowserLink();
setPlatform(link.platform);
void link.ready.then(async () => {
  const store = createStore();
  overrideValue(store, preferencesProvider, await loadPreferences());
  await loadCatalogue('en');
  const notifier = notifierOf(store, badgeSettingsProvider);
  store.sub(badgeSettingsProvider, () => undefined);
  const pack = await fetchBadgePack(new URLSearchParams(location.search).get('pack')!, undefined, null, defaultBadgeNet());
  notifier.service.keepForDisplay(pack);
  await notifier.service.prepareBadgeImages(pack);
  const root = createRoot(document.getElementById('root')!);
  let round = 0;
  /** Draws the page anew, as a page shown again: its rows' answers and pictures are known by then. */
  const show = () =>
    root.render(
      <Provider store={store}>
        <L10nProvider locale="en">
          <Page key={round++} pack={pack} />
        </L10nProvider>
      </Provider>,
    );
  (window as { showAgain?: () => void }).showAgain = show;
  show();
});
