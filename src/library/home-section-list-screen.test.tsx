/*
 * Renders the section list screen over a fixture store with English texts and checks what it shows
 * for a given tab. A table of tab states covers the loading, failed, empty and filled cases, each
 * by its status line, alert and number of cards. A second test opens the options menu, reads its
 * entries and marks, and follows a choice through to the stored preference.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { resourcesFixture, type ResourcesFixture } from '../../test/resources-fixture.ts';
import { L10nProvider } from '../l10n/screens.tsx';
import { setPlatform } from '../platform/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import { HomeSectionListScreen, type HomeSectionListTab } from './home-section-list-screen.tsx';

const entry = { id: 'm1', resourceId: 'r1', title: 'Harbour', type: 'movie' } as MediaItem;

// Spies, overlays and the platform outlive a single render, so each is put back before the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  resetOverlays();
  cleanup();
  setPlatform(null);
});

/**
 * Mounts the screen inside the fixture's own store, so a test can read back from the fixture what
 * the screen saved.
 */
function show(fx: ResourcesFixture, tab: HomeSectionListTab) {
  renderWithHost(<HomeSectionListScreen title="Resume" tab={tab} onOpen={() => undefined} onBack={() => undefined} />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
}

it.each<[string, HomeSectionListTab, { status: string | null; alert: string | null }]>([
  ['loading without entries', { items: [], isLoading: true, isLoadingMore: false }, { status: 'Loading...', alert: null }],
  // The home's own reads refresh the section: the page offers no retry of its own.
  [
    'failed without entries',
    { items: [], isLoading: false, isLoadingMore: false, errorText: 'server down' },
    { status: null, alert: 'Failed to load: server down' },
  ],
  ['an empty answer', { items: [], isLoading: false, isLoadingMore: false }, { status: null, alert: null }],
  // The home reads the section afresh: its entries stay, with the small indicator under them.
  ['entries read afresh', { items: [entry], isLoading: false, isLoadingMore: true }, { status: 'Loading...', alert: null }],
  ['entries kept after a failure', { items: [entry], isLoading: false, isLoadingMore: false, errorText: 'server down' }, { status: null, alert: null }],
])('%s', async (_name, tab, want) => {
  // The grid draws once it has a size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1200);
  // Both getters are replaced on the prototype before rendering, because the screen builds no
  // layout while its width is 0 and would then draw no cards.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  show(await resourcesFixture(), tab);
  // Null stands for an absent element. queryByRole throws on a second match, so this also holds
  // the screen to one status and one alert at most.
  expect({ status: screen.queryByRole('status')?.textContent ?? null, alert: screen.queryByRole('alert')?.textContent ?? null }).toEqual(want);
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  expect(document.querySelectorAll('.library-card')).toHaveLength(tab.items.length);
});

it('offers view and card style but no sort, and keeps the card style as the wide lists do', async () => {
  const fx = await resourcesFixture();
  show(fx, { items: [], isLoading: false, isLoadingMore: false });
  fireEvent.click(screen.getByRole('button', { name: 'View Adjustments' }));
  const choices = (await screen.findAllByRole('menuitemradio')).map((e) => e.textContent);
  // An exact, ordered list: an added sort entry would fail here.
  expect(choices).toEqual(['Grid View', 'List View', 'Portrait', 'Landscape']);
  // The chosen entries carry a check the eye can see, not only their checked state.
  const marked = screen
    .getAllByRole('menuitemradio')
    .filter((e) => e.querySelector('.library-menu-mark svg'))
    .map((e) => e.textContent);
  // Nothing was chosen before this, so these are the choices a fresh fixture starts with.
  expect(marked).toEqual(['Grid View', 'Landscape']);
  fireEvent.click(screen.getByRole('menuitemradio', { name: 'Portrait' }));
  // Polled because the click handler does not wait for the style to be saved; Portrait is stored
  // as 0.
  await expect.poll(() => fx.preferences.getInt('desktop_media_list_card_style')).toBe(0);
});
