/**
 * The home page editor's tests over one fake Emby server. `peer` is a live binding: read it
 * inside the tests, after `homeEditorPeerPerFile()` has started it.
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { start, type EmbyFamilyPeer } from './peers/emby-family/index.ts';
import { resourcesFixture, type ResourcesFixture } from './resources-fixture.ts';
import { resourceFor } from './emby-fixture.ts';
import { renderWithHost } from './ui-fixture.tsx';
import { homePageEditorRoute } from './home-routes.ts';
import { apiResponseCache } from '../src/core/cache/index.ts';
import { normalizePages } from '../src/home/index.ts';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { setPlatform } from '../src/platform/index.ts';
import '../src/sources/emby/index.ts';
import type { EmbyApi } from '../src/sources/emby/index.ts';
import { mediaServerApiForType } from '../src/sources/registry/index.ts';
import { NavigatorContext } from '../src/core/navigation/screens.tsx';
import type { AppNavigation } from '../src/core/navigation/index.ts';

export let peer: EmbyFamilyPeer;

/** Starts the server for the file's tests and clears the platform after each. */
export function homeEditorPeerPerFile(): void {
  // The server starts once for the whole file and this helper never resets it between tests, so
  // what one test changes on it is still there for the next.
  beforeAll(async () => {
    peer = await start({ dialect: 'emby', serverName: 'Attic' });
  });
  // The arrow function puts off reading `peer` until the hook runs. At registration nothing is
  // assigned yet, so passing `peer.stop` directly would throw.
  afterAll(() => peer.stop());
  afterEach(() => setPlatform(null));
}

/**
 * Builds a store whose one resource is the peer, already signed in. `tag` goes into the resource
 * id (`fixture('1')` gives `ed1`), so tests with different tags share no id.
 */
export async function fixture(tag: string): Promise<ResourcesFixture> {
  const plain = resourceFor(peer.url, 'emby', { id: `ed${tag}`, name: 'Attic' });
  const fx = await resourcesFixture({ resources: [plain] });
  const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
  // The token and user id go on a copy in the services' cache; `plain`, which the fixture was
  // built with, stays without them.
  fx.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  // This comes after the sign-in, so that no response cached up to then can answer the test's own
  // reads.
  await apiResponseCache().clearAll();
  return fx;
}

/**
 * The navigator has only `push` and `pop`, as spies; the cast hides that, and calling another
 * method on it would throw. It is returned so that a test can check where the page went.
 */
export function render(fx: ResourcesFixture, tree: React.ReactNode) {
  const navigator = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) } as unknown as AppNavigation;
  renderWithHost(tree, {
    texts: null,
    wrap: (t) => (
      <Provider store={fx.store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{t}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  return navigator;
}

export const route = homePageEditorRoute;
/**
 * Reads the saved pages back from preferences in their normalised form, not as the raw stored
 * text. A key never written counts as an empty list.
 */
export const stored = (fx: ResourcesFixture) => normalizePages(JSON.parse(fx.preferences.getString('home_pages_v3') ?? '[]'));

/**
 * The two queries that both `screen` and a `within(...)` result offer, so the helpers below work
 * on the whole page or on one region, such as the one `addSection` returns.
 */
type Scope = Pick<typeof screen, 'getByRole' | 'findByRole'>;
/**
 * The English labels by which the radio lines are found: `chooseKind(scope, 'mediaLibrary')` ticks
 * "One Library". A kind needs an entry here before a test can choose it.
 */
const KIND_TITLES: Record<string, string> = {
  recommendedItems: 'Recommended',
  continueWatching: 'Continue Watching',
  mediaLibrary: 'One Library',
  mediaLibraries: 'Media Library List',
};
/** Ticks the line named `name` of the choice `group`. */
const choose = (scope: Scope, group: string, name: string) =>
  fireEvent.click(within(scope.getByRole('radiogroup', { name: group })).getByRole('radio', { name }));
export const chooseKind = (scope: Scope, kind: string) => choose(scope, 'Kind', KIND_TITLES[kind]!);
/** The lines of a choice, and the one ticked. */
export const linesOf = (scope: Scope, group: string) =>
  within(scope.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .map((r) => r.getAttribute('aria-label'));
/**
 * Gives undefined when no line is ticked, but throws when the group itself is absent.
 */
export const tickedIn = (scope: Scope, group: string) =>
  within(scope.getByRole('radiogroup', { name: group }))
    .getAllByRole('radio')
    .find((r) => r.getAttribute('aria-checked') === 'true')
    ?.getAttribute('aria-label');
/** The id of the peer's library of that name. */
export const viewId = (name: string) => peer.state.library.views.find((id) => peer.state.library.items.get(id)?.Name === name)!;
/** Starts a new section: the add button, then its card template. */
export const addSection = async (template: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'Add Widget' }));
  const picker = within(await screen.findByRole('region', { name: 'Select View' }));
  // The name is matched from its start only, so a card may carry more text after its title.
  // Parentheses are escaped to match literally: "Row (Wide)" becomes `^Row \(Wide\)`.
  fireEvent.click(picker.getByRole('button', { name: new RegExp(`^${template.replace(/[()]/g, '\\$&')}`) }));
  return within(await screen.findByRole('region', { name: 'Select Data Source' }));
};
/** Chooses an entry of a section row's menu. */
export const rowMenu = async (title: string, entry: string) => {
  fireEvent.click(screen.getByRole('button', { name: `More: ${title}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
};
export const chooseLibrary = async (scope: Scope, name: string) => {
  // `choose` looks once and does not wait, so the group has to be on screen first; it gets 5000
  // ms, more than the query's default.
  await scope.findByRole('radiogroup', { name: 'Select Media Library' }, { timeout: 5000 });
  choose(scope, 'Select Media Library', name);
};
