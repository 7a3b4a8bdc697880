/*
 * Runs three list screens against a local Emby peer and checks the background layer each lays
 * under its content. `fixture` prepares a store with a connected server, the live settings and a
 * home backdrop; each `SCREENS` entry then builds its page from that store. The test changes the
 * setting and the backdrop while the page stays mounted, so it covers live updates as well as the
 * first render.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { start, type EmbyFamilyPeer } from '../../../../test/peers/emby-family/index.ts';
import { resourcesFixture, type ResourcesFixture } from '../../../../test/resources-fixture.ts';
import { resourceFor } from '../../../../test/emby-fixture.ts';
import { renderWithHost } from '../../../../test/ui-fixture.tsx';
import { cachedFile, testImagePipeline } from '../../../../test/image-fixture.tsx';
import { apiResponseCache } from '../../../core/cache/index.ts';
import { appSettingsProvider, type AppBackgroundType } from '../../../core/settings/index.ts';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { defaultsFor, homePagesProvider } from '../../../home/index.ts';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { setPlatform } from '../../../platform/index.ts';
import '../../../sources/emby/index.ts';
import type { EmbyApi } from '../../../sources/emby/index.ts';
import { mediaServerApiForType } from '../../../sources/registry/index.ts';
import { bindBackgroundSettings, ThemeRoot } from '../../theme/index.ts';
import { currentBackdropAddressProvider } from '../../../ui/index.ts';
import { NavigatorContext } from '../../../core/navigation/screens.tsx';
import type { AppNavigator } from '../navigation.ts';
import { ALL_ROUTES } from '../route-table.ts';
import MediaListPage from './media-list-page.tsx';
import SectionListPage from './section-list-page.tsx';

let peer: EmbyFamilyPeer;
beforeAll(async () => {
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});
afterAll(() => peer.stop());
// Unmounts the page first, so that no mounted tree is left when the platform is taken away.
afterEach(() => {
  cleanup();
  setPlatform(null);
});

const HOME_BACKDROP = 'https://img.example/Items/7/Images/Backdrop/0?tag=b';
const route = (name: string) => ALL_ROUTES.find((r) => r.name === name)!;
/**
 * Looks the view up by name in the running peer's state, so it works only after `beforeAll` has
 * started the peer.
 */
const viewId = (name: string) => peer.state.library.views.find((id) => peer.state.library.items.get(id)?.Name === name)!;

/**
 * Signs in to the peer and stores the resource with its token and user id, so the page finds a
 * server that is already resolved. The id differs per screen.
 */
async function fixture(id: string): Promise<ResourcesFixture> {
  const plain = resourceFor(peer.url, 'emby', { id, name: 'Attic' });
  const fx = await resourcesFixture({ resources: [plain] });
  const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
  fx.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  // The response cache is reached without the store, so answers from an earlier case could
  // otherwise be served to this one.
  await apiResponseCache().clearAll();
  // As the app's start binds them: the live settings, and the home page's current backdrop.
  bindBackgroundSettings(fx.store);
  // No home page is mounted here to supply a backdrop, so the address is put in directly.
  overrideValue(fx.store, currentBackdropAddressProvider, HOME_BACKDROP);
  return fx;
}

/**
 * The page comes from a function because its view id and home page exist only once the peer and
 * the fixture are ready.
 */
type Screen = [name: string, resourceId: string, page: (fx: ResourcesFixture, id: string) => Promise<ReactNode>];
const SCREENS: Screen[] = [
  [
    'the media list',
    'pb-list',
    async (_fx, id) => (
      <MediaListPage route={route('mediaList')} extra={undefined} params={{ resourceId: id, libraryId: viewId('Movies') }} query={new URLSearchParams()} />
    ),
  ],
  [
    'the wide section list of a library',
    'pb-wide',
    async (_fx, id) => (
      <SectionListPage
        route={route('desktopSectionList')}
        extra={undefined}
        params={{ resourceId: id, libraryId: viewId('Movies') }}
        query={new URLSearchParams()}
      />
    ),
  ],
  [
    'the section list of a home section',
    'pb-home',
    async (fx, id) => {
      const pages = notifierOf(fx.store, homePagesProvider);
      await pages.createCustomPage('Wide', undefined, [
        {
          id: 's-cw',
          title: 'Resume',
          template: 'horizontalCard',
          dataSourceType: 'resource',
          resourceId: id,
          componentId: '',
          dataSourceId: 'continueWatching',
          params: {},
          displayOptions: defaultsFor('horizontalCard'),
          sortOrder: 0,
          hidden: false,
        },
      ]);
      // Reads the id from the current page, so it counts on `createCustomPage` having made the new
      // page current.
      const query = new URLSearchParams({ homePage: pages.state.currentPageId!, homeSection: 's-cw' });
      // The params must stay empty: with a `resourceId`, `SectionListPage` ignores the home query
      // and shows a library list.
      return <SectionListPage route={route('desktopSectionList')} extra={undefined} params={{}} query={query} />;
    },
  ],
];

// Walks one mounted page through frosted, plain, dynamic and frosted without a backdrop, in that
// order; each step starts from the setting the one before left.
it.each(SCREENS)('%s lays the page background under its content and follows the background setting', async (_name, id, pageOf) => {
  const fx = await fixture(id);
  const page = await pageOf(fx, id);
  const { Pictures } = testImagePipeline();
  // The cast hides that only `push` and `pop` exist; a page calling another navigator operation
  // would fail here.
  const navigator = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) } as unknown as AppNavigator;
  renderWithHost(page, {
    texts: null,
    wrap: (tree) => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>
            <ThemeRoot>
              <Pictures>{tree}</Pictures>
            </ThemeRoot>
          </NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  // The library pages render nothing while their server is being looked up, so the layer can be
  // queried only after the heading appears.
  await screen.findByRole('heading', { level: 1 });
  // Queried anew on each call, since a change of setting may replace the element; `layer` also
  // insists that there is exactly one.
  const layers = () => document.querySelectorAll<HTMLElement>('.library-page > .q-page-background');
  const layer = () => {
    expect(layers()).toHaveLength(1);
    return layers()[0]!;
  };
  // The first thing the page stacks, so that everything else is drawn over it.
  expect(layer().parentElement!.firstElementChild).toBe(layer());
  const settings = notifierOf(fx.store, appSettingsProvider);
  // Inside `act` the re-render is finished before the next line, so the kind can be checked
  // without waiting.
  const set = (type: AppBackgroundType) => act(() => settings.setBackgroundType(type));

  // The default: the home's backdrop, frosted, from the image pipeline.
  expect(layer().dataset.kind).toBe('frosted');
  // The picture arrives later than the kind, hence the wait. The expected source is the cached
  // file and not the address, which shows that the image went through the pipeline.
  await waitFor(() => expect(layer().querySelector('.q-page-background__frosted img')?.getAttribute('src')).toBe(cachedFile(HOME_BACKDROP)));

  await set('defaultColor');
  expect(layer().dataset.kind).toBe('plain');
  expect(layer().querySelector('img')).toBeNull();
  // The theme's background colour (light here).
  expect(layer().querySelector<HTMLElement>('.q-page-background__colour')!.style.background).toBe('#F4F4F1');

  await set('dynamicColor');
  expect(layer().dataset.kind).toBe('dynamic');
  await waitFor(() => expect(layer().querySelector('.q-page-background__dynamic img')?.getAttribute('src')).toBe(cachedFile(HOME_BACKDROP)));

  // Without a home backdrop the frosted choice keeps the plain colour.
  await set('frostedCarousel');
  // The setting stays on frosted and only the address goes, so the layer has to follow the
  // provider too.
  await act(() => overrideValue(fx.store, currentBackdropAddressProvider, null));
  expect(layer().dataset.kind).toBe('plain');
});
