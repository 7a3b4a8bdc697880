// A test fixture: the resource screens over the real link and host, with a small stand-in
// for the app's navigation (the shell's route table wires the same pages in the app).
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, createStore } from 'jotai';
import { connectBrowserLink } from '../../src/platform/browser.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { overrideValue } from '../../src/core/state/index.ts';
import { loadPreferences, preferencesProvider } from '../../src/core/storage/preferences.ts';
import { loadCatalogue } from '../../src/l10n/index.ts';
import { L10nProvider } from '../../src/l10n/screens.tsx';
import { UiOverlayHost } from '../../src/ui/index.ts';
import { startResourceChecks, type MediaServerResource } from '../../src/sources/registry/index.ts';
import '../../src/sources/emby/index.ts';
import { ResourceConfigPage, ResourcesNavigationContext, ResourcesPage, type ResourcesNavigation } from '../../src/sources/resources/screens.tsx';

/**
 * An edit screen carries the whole resource, so the form opens without looking it up; an add
 * screen needs only the server type.
 */
type Screen = { kind: 'resources' } | { kind: 'media' } | { kind: 'add'; serverType: string } | { kind: 'edit'; resource: MediaServerResource };

/**
 * The screen state is the whole route: the pages call the navigation from the context, which sets
 * the state, and the matching page is drawn.
 */
function App() {
  const [screen, setScreen] = useState<Screen>({ kind: 'resources' });
  const navigation: ResourcesNavigation = {
    openMedia: () => setScreen({ kind: 'media' }),
    // The promise settles once the screen change is asked for, not when the form is left.
    openAddResource: async (serverType) => setScreen({ kind: 'add', serverType }),
    openEditResource: async (resource) => setScreen({ kind: 'edit', resource }),
    openComponent() {},
    openComponentInfo() {},
    leaveForm: () => setScreen({ kind: 'resources' }),
  };
  // Registered once, since a state setter stays the same across renders.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape goes back only if no control has used it and no dialog is open. A layer marked as
      // leaving no longer counts, so Escape works while it fades out.
      if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('.q-modal-layer:not([data-leaving])')) setScreen({ kind: 'resources' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <ResourcesNavigationContext.Provider value={navigation}>
      <div>
        {screen.kind === 'resources' && <ResourcesPage />}
        {screen.kind === 'media' && (
          <main data-testid="media">
            <button type="button" onClick={() => setScreen({ kind: 'resources' })}>
              Resources
            </button>
          </main>
        )}
        {screen.kind === 'add' && <ResourceConfigPage key="add" serverType={screen.serverType} />}
        {screen.kind === 'edit' && <ResourceConfigPage key={screen.resource.id} serverType={screen.resource.type} existing={screen.resource} />}
      </div>
      <UiOverlayHost />
    </ResourcesNavigationContext.Provider>
  );
}

const link = connectBrowserLink();
// Set before anything below loads, as the preferences are read once the link is ready.
setPlatform(link.platform);
void link.ready.then(async () => {
  const store = createStore();
  // Put into the store before the first render, so the screens start with the saved values rather
  // than replacing defaults later.
  overrideValue(store, preferencesProvider, await loadPreferences());
  await loadCatalogue('en');
  // Uses the same store the Provider hands to the screens, so both work on one state.
  startResourceChecks(store);
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <App />
      </L10nProvider>
    </Provider>,
  );
});
