/*
 * Tests the search screen in three ways. The first mount runs a real controller over servers whose
 * answers are held back, so a test decides the order in which they arrive. The second answers at
 * once, for tests about submitting, previews and components. The third skips the controller's
 * logic and draws a fixed state, to check which sections and banners each state yields. Typing and
 * taps go through the page, and results are read back from roles, headings and the spies passed
 * in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLogger } from '../../core/log/index.ts';
import { imageRevisions, type MediaItem, type MediaServerResource } from '../../core/model/index.ts';
import { act } from '@testing-library/react';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { MediaSearchController, type MediaSearchServices, type MediaSearchState } from './media-search-controller.ts';
import type { SearchPrefs } from './search-settings.ts';
import { SearchScreen } from './search-screen.tsx';

// The picture's address is what a test here reads, not its loading.
vi.mock('../../ui/index.ts', async (actual) => ({
  ...(await actual<object>()),
  // Replaces one component and keeps the rest of the module real; the address lands in data-url,
  // where the poster test reads it.
  AppImageView: ({ url, className }: { url: string; className?: string }) => <span className={className} data-url={url} />,
}));

/**
 * Nothing is stored and writes are dropped. Tests that need a history or a selection spread this
 * and replace single members.
 */
const noPrefs: SearchPrefs = {
  getString: () => null,
  getBool: () => null,
  getStringList: () => null,
  setString: async () => {},
  setBool: async () => {},
  setStringList: async () => {},
  remove: async () => {},
};
/**
 * Carries just the fields these tests need, hence the cast. The emby type can search people; the
 * tests use plex for a server that cannot.
 */
const server = (id: string, type = 'emby') => ({ id, name: `Server ${id}`, type, token: 't', isHidden: false }) as MediaServerResource;
const found = (id: string, resourceId: string, type = 'movie') =>
  ({ id, title: `Title ${id}`, type, posterUrl: '', duration: 0, currentTime: 0, resourceId }) as MediaItem;

// The void matters: Vitest takes a function returned from beforeAll as a cleanup to run later, and
// a spy is a function. The person test also reads its log line from this spy.
beforeAll(() => void vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined));
afterAll(() => vi.restoreAllMocks());
afterEach(() => resetOverlays());

/** The screen over servers that answer in the given order. */
function mount(
  resources: MediaServerResource[],
  answerOrder: string[],
  selectedResourceId: string,
  onOpenPerson = vi.fn(),
  posterUrl = '',
  prefs: SearchPrefs = noPrefs,
) {
  // Open questions by server id. A second question to the same server would replace the first, so
  // each round is answered before the next begins.
  const waiting = new Map<string, (items: MediaItem[]) => void>();
  const services: MediaSearchServices = {
    resources: () => resources,
    prefs,
    // The promise stays open until answerAll runs the stored function. The item is built from the
    // query, so server a asked for "dune" yields the id "a-dune", and a query for the Person type
    // yields a person.
    searchItems: (resource, query) =>
      new Promise((answer) =>
        waiting.set(resource.id, () =>
          answer([{ ...found(`${resource.id}-${query.searchTerm}`, resource.id, query.includeItemTypes?.includes('Person') ? 'person' : 'movie'), posterUrl }]),
        ),
      ),
  };
  const controller = new MediaSearchController(services);
  const noop = () => undefined;
  renderWithHost(
    <SearchScreen
      controller={controller}
      resources={resources}
      selectedResourceId={selectedResourceId}
      initialQuery=""
      tmdbAvailable={false}
      onSubmitted={noop}
      onOpenItem={noop}
      onOpenPerson={onOpenPerson}
      onOpenTmdbPerson={noop}
      onViewAll={noop}
      onBack={noop}
    />,
    { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> },
  );
  const answerAll = async () => {
    // Waits until as many servers have been asked as the order names, so none is answered early.
    // The order must therefore list exactly the servers that get a question; naming one that is
    // skipped would make this time out.
    await waitFor(() => expect(waiting.size).toBe(answerOrder.length));
    // The empty list is ignored, as each stored function builds its own item; this call just
    // releases the answers in the wanted order.
    for (const id of answerOrder) waiting.get(id)!([]);
    // Emptied so that a later search in the same test is counted from zero.
    waiting.clear();
  };
  return { controller, answerAll };
}

/**
 * Headings in page order, which is what the ordering test compares.
 */
const sections = () => [...document.querySelectorAll('.search-section h2')].map((h) => h.textContent);

describe('the search screen', () => {
  it('draws a found poster again when that picture is changed elsewhere', async () => {
    const { answerAll } = mount([server('a')], ['a'], 'a', vi.fn(), 'http://s/Items/a-dune/Images/Primary?tag=old');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'dune' } });
    fireEvent.submit(screen.getByRole('search'));
    await answerAll();
    const card = await screen.findByRole('button', { name: 'Title a-dune' });
    const drawn = () => card.querySelector('.search-card-picture')?.getAttribute('data-url');
    await waitFor(() => expect(drawn()).toContain('tag=old'));
    // The bump gets a fresh object with the same id and server, not the one the card was given, so
    // the card has to match the picture by those ids. act lets React finish the redraw it causes.
    act(() => imageRevisions.bump(found('a-dune', 'a'), 'primary', 9));
    await waitFor(() => expect(drawn()).toContain('r=9'));
  });

  it("puts the selected server's section first and the others in the order they answered", async () => {
    const { answerAll } = mount([server('a'), server('b'), server('c')], ['c', 'b', 'a'], 'a');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'dune' } });
    fireEvent.submit(screen.getByRole('search'));
    await answerAll();
    // Server a answered last yet leads because it is selected; c stays ahead of b because it
    // answered sooner.
    await waitFor(() => expect(sections()).toEqual(['Server a', 'Server c', 'Server b']));
  });

  it('asks no server that cannot search people in person mode, and opens a person found with its server', async () => {
    const onOpenPerson = vi.fn();
    // The plex server is even the selected one here, and still the expected order names just a.
    const { controller, answerAll } = mount([server('a'), server('p', 'plex')], ['a'], 'p', onOpenPerson);
    fireEvent.click(screen.getByRole('button', { name: 'Cast' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'kim' } });
    fireEvent.submit(screen.getByRole('search'));
    // Read right after the submit and before any answer, so the set still shows which servers were
    // asked.
    expect([...controller.state.loadingResources]).toEqual(['a']);
    await answerAll();
    const person = await screen.findByRole('button', { name: /Title a-kim/ });
    fireEvent.click(person);
    // The server comes along as the second argument, since a person's id alone does not say where
    // it was found.
    expect(onOpenPerson).toHaveBeenCalledWith(expect.objectContaining({ id: 'a-kim' }), expect.objectContaining({ id: 'a' }));
    expect(AppLogger.info).toHaveBeenCalledWith('SearchScreen: Opening person detail for Title a-kim');
  });

  it('a history entry tapped fills the field and searches for it; switching the mode searches the field again in that mode', async () => {
    const prefs: SearchPrefs = { ...noPrefs, getStringList: (key) => (key === 'search_history' ? ['dune'] : null) };
    const { controller, answerAll } = mount([server('a')], ['a'], 'a', vi.fn(), '', prefs);
    // The spy still calls through, so the real search runs and answerAll has a question to
    // release.
    const search = vi.spyOn(controller, 'search');
    fireEvent.click(await screen.findByRole('button', { name: 'dune' }));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('dune');
    expect(search).toHaveBeenCalledWith('dune');
    await answerAll();
    fireEvent.click(screen.getByRole('button', { name: 'Cast' }));
    await waitFor(() => expect(controller.state.mode).toBe('person'));
    expect(controller.state.query).toBe('dune');
    // The first search was fully answered, so a pending server here can only come from a new
    // question sent in person mode.
    expect([...controller.state.loadingResources]).toEqual(['a']);
  });

  it('removes one history entry by its button, and the clear button empties the history down to the prompt', async () => {
    const remove = vi.fn(async () => {});
    const setStringList = vi.fn(async () => {});
    // The history answers for its own key alone; other lists read as null, as with nothing stored.
    const prefs: SearchPrefs = { ...noPrefs, remove, setStringList, getStringList: (key) => (key === 'search_history' ? ['dune', 'alien'] : null) };
    mount([server('a')], ['a'], 'a', vi.fn(), '', prefs);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove dune' }));
    // A string name has to match in full, so "dune" finds the entry itself and not the "Remove
    // dune" button.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'dune' })).toBeNull());
    expect(screen.getByRole('button', { name: 'alien' })).toBeTruthy();
    // Removing one entry writes the remaining list back whole, while clearing the history below
    // removes the key instead of storing an empty list.
    await waitFor(() => expect(setStringList).toHaveBeenCalledWith('search_history', ['alien']));
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(await screen.findByText('Enter keywords to search')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'alien' })).toBeNull();
    await waitFor(() => expect(remove).toHaveBeenCalledWith('search_history'));
  });
});

describe('the search screen with answers at hand', () => {
  // Like mount, but the server answers at once with count items, numbered from "0". Components are
  // optional and left out of the services entirely when not given.
  function mountAnswered(count: number, components?: MediaSearchServices['components'], prefs: SearchPrefs = noPrefs) {
    const setStringList = vi.fn(async () => {});
    const resources = [server('a')];
    const services: MediaSearchServices = {
      // The spy comes after the spread so that it wins over the setStringList of the passed prefs.
      resources: () => resources,
      prefs: { ...prefs, setStringList },
      searchItems: async (resource) => Array.from({ length: count }, (_, i) => found(`${i}`, resource.id)),
      ...(components ? { components } : {}),
    };
    const controller = new MediaSearchController(services);
    const onViewAll = vi.fn();
    const noop = () => undefined;
    renderWithHost(
      <SearchScreen
        controller={controller}
        resources={resources}
        selectedResourceId="a"
        initialQuery=""
        tmdbAvailable={false}
        onSubmitted={noop}
        onOpenItem={noop}
        onOpenPerson={noop}
        onOpenTmdbPerson={noop}
        onViewAll={onViewAll}
        onBack={noop}
      />,
      { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> },
    );
    return { controller, setStringList, onViewAll };
  }

  it('searches nothing and keeps the history when only blanks are submitted', () => {
    const { controller, setStringList } = mountAnswered(1);
    const search = vi.spyOn(controller, 'search');
    // Three blanks are not an empty field, so this shows that the text is trimmed before it is
    // judged empty.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '   ' } });
    fireEvent.submit(screen.getByRole('search'));
    expect(search).not.toHaveBeenCalled();
    expect(setStringList).not.toHaveBeenCalled();
    expect(controller.state.hasSearched).toBe(false);
  });

  it("shows four of a server's thirty results and hands all thirty to its full list", async () => {
    const { onViewAll } = mountAnswered(30);
    // The blanks around the word are there on purpose: the full list below must be handed "dune"
    // without them.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' dune ' } });
    fireEvent.submit(screen.getByRole('search'));
    const section = await screen.findByRole('region', { name: 'Server a' });
    expect(section.querySelectorAll('.search-card')).toHaveLength(4);
    fireEvent.click(within(section).getByRole('button', { name: 'View all' }));
    expect(onViewAll).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), expect.any(Array), 'dune');
    // The second argument holds all thirty items, so the cut to four cards affects the drawing and
    // not the data passed on.
    expect(onViewAll.mock.calls[0]![1]).toHaveLength(30);
  });

  it("heads a component's results with its icon and name; an icon naming a device path is not drawn", async () => {
    const components = [
      { id: 'web', name: 'Web Finds', iconUrl: 'https://icons.test/web.png' },
      { id: 'local', name: 'Local Finds', iconUrl: '/home/me/.ssh/id_rsa' },
    ];
    // Both components are picked through the stored selection, since the test does not select them
    // on the page.
    const prefs: SearchPrefs = { ...noPrefs, getStringList: (key) => (key === 'search_selected_components' ? ['web', 'local'] : null) };
    // A count of 0 leaves the server without results, so the sections found below come from the
    // components.
    mountAnswered(0, { components: async () => components, search: async (id) => [found(`${id}-1`, `widget:${id}`)] }, prefs);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'dune' } });
    fireEvent.submit(screen.getByRole('search'));
    const web = await screen.findByRole('region', { name: 'Web Finds' });
    expect(web.querySelector('h2 img')?.getAttribute('src')).toBe('https://icons.test/web.png');
    const local = await screen.findByRole('region', { name: 'Local Finds' });
    // The section and its name are still there; just the picture is withheld for an address that
    // is a device path.
    expect(local.querySelector('h2 img')).toBeNull();
  });
});

/**
 * A finished search for "dune" that found nothing, with nothing loading. Each case below overrides
 * just the parts it is about. The history holds an entry so that a case can show the notice taking
 * its place.
 */
const idle: MediaSearchState = {
  resourceResults: new Map(),
  resourcePeople: new Map(),
  loadingResources: new Set(),
  completedResourceIds: new Set(),
  selectedResourceIds: new Set(),
  selectionMode: 'all',
  hasSearched: true,
  query: 'dune',
  mode: 'media',
  tmdbResults: [],
  tmdbPeople: [],
  tmdbLoading: false,
  tmdbEnabled: false,
  componentResults: new Map(),
  loadingComponents: new Set(),
  selectedComponentIds: new Set(),
  history: ['old'],
};
const credit = (id: string) => ({ id, name: `Person ${id}`, role: 'Actor' });

/** The screen over a fixed state, as the controller would publish it. */
function showState(state: Partial<MediaSearchState>, resources = [server('a'), server('p', 'plex')]) {
  // Holds the few members the screen is given here, forced into the controller's type. If the
  // screen starts to use another one, it has to be added, as the cast keeps the compiler from
  // reporting it.
  const controller = {
    state: { ...idle, ...state },
    // Never reports a change and hands back an unsubscribe that does nothing, so the screen stays
    // on the given state.
    subscribe: () => () => undefined,
    componentSources: [{ id: 'comp', name: 'Comp' }],
    clear: () => undefined,
    search: () => undefined,
  } as unknown as MediaSearchController;
  const noop = () => undefined;
  renderWithHost(
    <SearchScreen
      controller={controller}
      resources={resources}
      initialQuery=""
      tmdbAvailable={false}
      onSubmitted={noop}
      onOpenItem={noop}
      onOpenPerson={noop}
      onOpenTmdbPerson={noop}
      onViewAll={noop}
      onBack={noop}
    />,
    { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> },
  );
}
/**
 * textContent joins neighbouring elements without a space, which is why the expected notice reads
 * "foundNo" where its title meets its explanation.
 */
const shown = () => ({
  sections: sections(),
  status: [...document.querySelectorAll('[role="status"]')].map((s) => s.textContent),
});

describe('what the search results show for a state', () => {
  // Each row gives a name, the state's overrides, the servers and what should be seen. The id
  // "gone" belongs to no listed server, which makes it the hidden one. The TMDB people row leaves
  // tmdbEnabled false, so its section depends on the results held and not on that flag.
  it.each<[string, Partial<MediaSearchState>, readonly MediaServerResource[] | undefined, { sections: string[]; status: string[] }]>([
    [
      'people with no source that searches them, before any search',
      { mode: 'person', hasSearched: false },
      [server('p', 'plex')],
      { sections: [], status: ['No resources currently support actor search'] },
    ],
    [
      'a search that found nothing shows the notice, not the history',
      {},
      undefined,
      { sections: [], status: ['No results foundNo server found a movie or series for this search.'] },
    ],
    [
      'a hidden server still pending holds no banner, and its results stay out',
      { loadingResources: new Set(['gone']), resourceResults: new Map([['gone', [found('x', 'gone')]]]) },
      undefined,
      { sections: [], status: ['No results foundNo server found a movie or series for this search.'] },
    ],
    [
      'a server that cannot search people is neither named nor shown in person mode',
      { mode: 'person', loadingResources: new Set(['a', 'p']), resourcePeople: new Map([['p', [credit('x')]]]) },
      undefined,
      { sections: [], status: ['Searching: Server a'] },
    ],
    ['only TMDB loading names nobody', { tmdbLoading: true }, undefined, { sections: [], status: ['Searching…'] }],
    ['a component still searching keeps the banner up, unnamed', { loadingComponents: new Set(['comp']) }, undefined, { sections: [], status: ['Searching…'] }],
    [
      'person mode leaves out TMDB media and components whatever the state holds',
      { mode: 'person', tmdbResults: [found('t', 'tmdb')], componentResults: new Map([['comp', [found('c', 'comp')]]]), tmdbPeople: [credit('y')] },
      undefined,
      { sections: ['TMDB'], status: [] },
    ],
    [
      'media mode leaves out TMDB people',
      { tmdbPeople: [credit('y')], componentResults: new Map([['comp', [found('c', 'comp')]]]) },
      undefined,
      { sections: ['Comp'], status: [] },
    ],
  ])('%s', (_name, state, resources, expected) => {
    // Where a row has undefined for its servers, the default applies: a, which can search people,
    // and p, which cannot.
    showState(state, resources as MediaServerResource[] | undefined);
    // Both lists are compared whole, so an unexpected extra section or a second banner fails the
    // row too.
    expect(shown()).toEqual(expected);
  });
});
