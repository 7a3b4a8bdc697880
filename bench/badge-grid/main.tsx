// A bench page: poster cards, each with its version's badge row or without, over the real link and host.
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

/**
 * Cards cycle through these four: card 0 gets Film.1.2160p.HDR10.DV.Atmos.mkv and card 4 the same
 * tail after Film.5, so the number keeps each text distinct.
 */
const VERSIONS = ['2160p.HDR10.DV.Atmos.mkv', '1080p.HDR.mkv', '2160p.DV.mkv', '1080p.Atmos.mkv'];

declare global {
  // Both stay undefined until the setup at the end of the page has run, hence the optional marks.
  interface Window {
    benchReady?: boolean;
    benchShow?: (withBadges: boolean, count: number) => Promise<number>;
  }
}

/**
 * A null pack leaves the badge rows out and changes nothing else, which keeps the two timed grids
 * comparable.
 */
function Grid({ count, pack }: { count: number; pack: BadgePack | null }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(10, 120px)', gap: 8 }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="bench-card" style={{ width: 120 }}>
          <div style={{ width: 120, height: 180, background: `hsl(${(i * 37) % 360} 40% 40%)` }} />
          <div>Film {i + 1}</div>
          {pack && <BadgeRow facts={`Film.${i + 1}.${VERSIONS[i % VERSIONS.length]}`} pack={pack} />}
        </div>
      ))}
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const link = connectBrowserLink();
setPlatform(link.platform);
void link.ready.then(async () => {
  const store = createStore();
  overrideValue(store, preferencesProvider, await loadPreferences());
  await loadCatalogue('en');
  const notifier = notifierOf(store, badgeSettingsProvider);
  // The empty listener keeps the settings atom mounted while no component is subscribed to it.
  store.sub(badgeSettingsProvider, () => undefined);
  const pack = await fetchBadgePack(new URLSearchParams(location.search).get('pack')!, undefined, null, defaultBadgeNet());
  notifier.service.keepForDisplay(pack);
  await notifier.service.prepareBadgeImages(pack);
  const root = createRoot(document.getElementById('root')!);
  // Used as the grid's key, so each call mounts new cards.
  let round = 0;
  /** Renders the cards and answers the ms until the last card's last badge has painted. */
  window.benchShow = async (withBadges, count) => {
    // The old cards are cleared and a frame passes before the clock starts; otherwise the search
    // for the last card could find one of the previous round.
    root.render(<></>);
    await frame();
    const start = performance.now();
    root.render(
      <Provider store={store}>
        <L10nProvider locale="en">
          <Grid key={round++} count={count} pack={withBadges ? pack : null} />
        </L10nProvider>
      </Provider>,
    );
    // Undefined until all the cards are in the DOM: for 200 cards it looks up index 199.
    const last = () => document.querySelectorAll('.bench-card')[count - 1];
    for (;;) {
      await frame();
      const card = last();
      if (!card) continue;
      if (!withBadges) break;
      const images = [...card.querySelectorAll('img')];
      // The length check matters because every() is true for an empty list. An image that failed
      // to load also counts as complete, but its natural width is 0, so it does not end the wait.
      if (images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)) break;
    }
    // Frame callbacks run before their frame is painted, so one more frame lets the state just
    // seen reach the screen.
    await frame();
    return performance.now() - start;
  };
  window.benchReady = true;
});
