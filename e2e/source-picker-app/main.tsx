// A test fixture: a title's candidate sources in the source picker, over the real link and host.
import { createRoot } from 'react-dom/client';
import { Provider, createStore } from 'jotai';
import { connectBrowserLink } from '../../src/platform/browser.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { overrideValue } from '../../src/core/state/index.ts';
import { loadPreferences, preferencesProvider } from '../../src/core/storage/preferences.ts';
import type { MediaItem } from '../../src/core/model/index.ts';
import { loadCatalogue } from '../../src/l10n/index.ts';
import { L10nProvider } from '../../src/l10n/screens.tsx';
import { UiOverlayHost } from '../../src/ui/index.ts';
import { openSourcePicker } from '../../src/features/search/source-picker-list.tsx';

/**
 * Only the id, title and address vary. All items name the same resource, so nothing but the
 * address tells one source from another.
 */
const item = (id: string, title: string, videoUrl: string): MediaItem => ({
  id,
  title,
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'widget:plug',
  widgetInfo: { type: 'url', videoUrl },
});
/**
 * The first two share an address, so with the first as current both show as checked and the third
 * does not. The empty title of `b` makes the picker label it by its place, "2"; the last is there
 * to overflow one line.
 */
const candidates = [
  item('a', 'Harbour (HD)', 'https://cdn.example/a.m3u8'),
  item('b', '', 'https://cdn.example/a.m3u8'),
  item('c', 'Harbour (a mirror with a rather long name that does not fit on one line)', 'https://cdn.example/c.m3u8'),
];
/**
 * The window carries values between the test and this page: the test sets `dialog` before pressing
 * the button, and the id of the chosen source comes back in `picked`.
 */
const shown = window as { picked?: string; dialog?: boolean };

function Page() {
  return (
    <button
      type="button"
      id="open"
      onClick={() =>
        void openSourcePicker({
          name: 'Harbour',
          current: candidates[0]!,
          candidates,
          pickerTitle: 'Other results',
          dialog: shown.dialog,
          onSelect: (picked) => (shown.picked = picked.id),
        })
      }
    >
      Open
    </button>
  );
}

const link = connectBrowserLink();
setPlatform(link.platform);
// Rendering waits for the link, the stored preferences and the English texts, in that order, so
// the button appears only when the picker has all it needs.
void link.ready.then(async () => {
  const store = createStore();
  overrideValue(store, preferencesProvider, await loadPreferences());
  await loadCatalogue('en');
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <Page />
        <UiOverlayHost />
      </L10nProvider>
    </Provider>,
  );
});
