/*
 * Runs the home page editor, and the home, category and section list screens that show its result,
 * against one local Emby peer shared by the whole suite. A test usually builds a signed-in server
 * and store with fixture, mounts a screen through render with a spying navigator, and acts by
 * accessible role and name. Results are then read from three places: the DOM, the provider state
 * in the same store, and the JSON written to preferences. Writes and server answers arrive later,
 * so checks on them poll, and a server that was told to hold or fail requests is put right again
 * before rows are expected to fill.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourcesFixture, type ResourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { ComponentEngine, componentEngineProvider, readWidgetComponent } from '../../components/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { renderWithHost } from '../../../test/ui-fixture.tsx';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { apiResponseCache } from '../../core/cache/index.ts';
import { mediaItemStateProvider } from '../../library/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { AVATAR_ICONS, defaultsFor, homePagesProvider, normalizePages, type HomeSection } from '../index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import '../../sources/emby/index.ts';
import type { EmbyApi } from '../../sources/emby/index.ts';
import { mediaServerApiForType, selectedResourceProvider } from '../../sources/registry/index.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { homeCategoryDetailRoute, homePageEditorRoute } from '../../../test/home-routes.ts';
import { currentBackdropAddressProvider } from '../../ui/index.ts';
import HomePageEditorPage, { addNewSection } from './home-page-editor-page.tsx';
import { HomeContent } from '../content/screens.tsx';
import { HomeCategoryDetailPage } from '../category-detail/screens.tsx';
import { HomeSectionListPage } from '../section-list/screens.tsx';
import { settleFor } from '../../../test/settle.ts';

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the module is
 * being evaluated. Expected library ids and names are taken from its state and not written out
 * here.
 */
let peer: EmbyFamilyPeer;
beforeAll(async () => {
  // One start serves the whole suite because a server per test would gain nothing: tests differ by
  // resource id, not by server. The price is that a rule put on its knobs still acts on the next
  // test unless it is taken off, which is why the tests that use knobs end by releasing or
  // removing them.
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});
afterAll(() => peer.stop());
// Runs after each test, also a failed one. Loading that is still going when a test body ends would
// meet a cleared platform, so a test that starts long loads may have to wait for them to finish
// before it returns.
afterEach(() => setPlatform(null));

/**
 * The tag becomes part of the resource id: fixture('d') gives 'edd'. Tests write that id out in
 * sections, in addresses such as /media-list/edd/… and in page ids such as resource_home_edq, so a
 * changed prefix or tag breaks those literals. Some tags, 'q' and 'r' among them, serve more than
 * one test, so the id alone doesn't keep tests apart; the new store and the cleared response cache
 * do.
 */
async function fixture(tag: string): Promise<ResourcesFixture> {
  const plain = resourceFor(peer.url, 'emby', { id: `ed${tag}`, name: 'Attic' });
  const fx = await resourcesFixture({ resources: [plain] });
  // Signs in against the running peer, so the token and user id are ones it really issued. They
  // are put in the cache as the resolved form of the resource, while the plain resource given to
  // resourcesFixture carries neither.
  const session = await (mediaServerApiForType(plain.type) as EmbyApi).connect(plain);
  fx.services.cache.putResolved({ ...plain, token: session.accessToken, userId: session.userId });
  // The response cache is reached without the fixture's store, so it outlives a test. Since the
  // peer's address stays the same and some ids come back, answers kept from an earlier test could
  // otherwise be served here, and a test that counts on a failing or held request would never see
  // it.
  await apiResponseCache().clearAll();
  return fx;
}

/**
 * Mounts a tree on the fixture's store and returns the navigator it was given. push and pop are
 * spies that resolve at once and go nowhere: after a tap the screen stays mounted and the test
 * checks the address asked for. Only these two methods exist, hence the cast; code that calls
 * another navigator method would throw here.
 */
function render(fx: ResourcesFixture, tree: React.ReactNode) {
  const navigator = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) } as unknown as AppNavigation;
  renderWithHost(tree, {
    texts: null,
    // The store must be the one the test hands to notifierOf, or changes made from the test would
    // not reach the screen. The locale is fixed because the queries in these tests look elements
    // up by their English names.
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

const route = homePageEditorRoute;
/**
 * Reads what was really written to preferences, so a check through it proves that a change was
 * saved and not merely held in the provider. A key not written yet counts as an empty list. Saving
 * finishes after the click that causes it, so callers mostly poll this inside waitFor.
 */
const stored = (fx: ResourcesFixture) => normalizePages(JSON.parse(fx.preferences.getString('home_pages_v3') ?? '[]'));

/**
 * Just the two queries the helpers need, so a helper takes either the whole screen or the queries
 * bound to one sheet.
 */
type Scope = Pick<typeof screen, 'getByRole' | 'findByRole'>;
/**
 * Maps the data source ids that are stored to the labels a person sees, so tests name a kind by
 * its stored id. An id without an entry gives an undefined name, which Testing Library takes as no
 * filter on the name, so add the entry before using a new kind.
 */
const KIND_TITLES: Record<string, string> = { recommendedItems: 'Recommended', continueWatching: 'Continue Watching', mediaLibrary: 'One Library', mediaLibraries: 'Media Library List' };
/** Ticks the line named `name` of the choice `group`. */
const choose = (scope: Scope, group: string, name: string) => fireEvent.click(within(scope.getByRole('radiogroup', { name: group })).getByRole('radio', { name }));
const chooseKind = (scope: Scope, kind: string) => choose(scope, 'Kind', KIND_TITLES[kind]);
/** The lines of a choice, and the one ticked. */
const linesOf = (scope: Scope, group: string) => within(scope.getByRole('radiogroup', { name: group })).getAllByRole('radio').map((r) => r.getAttribute('aria-label'));
/**
 * Goes by aria-checked, so it reads the state announced to assistive technology, and gives
 * undefined when no line is ticked.
 */
const tickedIn = (scope: Scope, group: string) => within(scope.getByRole('radiogroup', { name: group })).getAllByRole('radio').find((r) => r.getAttribute('aria-checked') === 'true')?.getAttribute('aria-label');
/** The id of the peer's library of that name. */
const viewId = (name: string) => peer.state.library.views.find((id) => peer.state.library.items.get(id)?.Name === name)!;
/** Starts a new section: the add button, then its card template. */
const addSection = async (template: string) => {
  // The returned queries are bound to the sheet's element, not to its name. They go on working
  // after Next, when the same element is labelled 'Adjust View', but not after Back has returned
  // to the template sheet and a new choice has been made: then the region must be looked up again.
  fireEvent.click(screen.getByRole('button', { name: 'Add Widget' }));
  const picker = within(await screen.findByRole('region', { name: 'Select View' }));
  // A template button's name begins with the template's title and may go on, so only the start is
  // anchored: 'Horizontal Card' matches its own button but not 'Category Horizontal Card'.
  // Parentheses in a title are escaped so that they match themselves instead of forming a group.
  fireEvent.click(picker.getByRole('button', { name: new RegExp(`^${template.replace(/[()]/g, '\\$&')}`) }));
  return within(await screen.findByRole('region', { name: 'Select Data Source' }));
};
/** Chooses an entry of a section row's menu. */
const rowMenu = async (title: string, entry: string) => {
  // The row is found through the title in its button's name, so the title must be unique among the
  // rows on screen. The menu appears after the click, which is why its entry is awaited.
  fireEvent.click(screen.getByRole('button', { name: `More: ${title}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
};
/**
 * Libraries come from the server once a kind that needs one is chosen, so the group is awaited
 * with more than the default time before a line is ticked. Call it after the kind is set;
 * otherwise the group never appears and the wait runs out.
 */
const chooseLibrary = async (scope: Scope, name: string) => {
  await scope.findByRole('radiogroup', { name: 'Select Media Library' }, { timeout: 5000 });
  choose(scope, 'Select Media Library', name);
};

// One long walk over a single page, in which each step builds on the one before: two sections are
// added, swapped, then one is hidden and the other deleted, and the carousel and the page itself
// go last. The lists expected after each step hold only for this order.
it('adds a library section with a preview that follows the choices, moves it by keyboard, hides, deletes and switches the carousel, saving each change', async () => {
  const fx = await fixture('a');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Evenings');
  // Looked up by name because the id is generated when the page is created; from here on the page
  // is followed by id.
  const page = pages.state.pages.find((p) => p.name === 'Evenings')!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: page.id }} />);
  expect(within(screen.getByRole('note')).getByText('No widgets added yet')).toBeTruthy();
  expect(screen.getByText(/start customizing/)).toBeTruthy();

  const editor = await addSection('Horizontal Card');
  chooseKind(editor, 'mediaLibrary');
  // The first step picks the source only: no preview yet, and no library means no next step.
  expect(editor.queryByRole('region', { name: 'Preview' })).toBeNull();
  expect((editor.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
  await chooseLibrary(editor, 'Movies');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  // The second step keeps the server: its row alone, open, and a tap does not close it.
  const sources = within(editor.getByRole('group', { name: 'Source' }));
  fireEvent.click(sources.getByRole('button', { name: 'Attic' }));
  expect(sources.getAllByRole('button', { name: 'Attic' })).toHaveLength(1);
  expect(editor.getByRole('radiogroup', { name: 'Kind' })).toBeTruthy();
  // Back keeps the choices made so far.
  fireEvent.click(editor.getByRole('button', { name: 'Back' }));
  expect(tickedIn(editor, 'Select Media Library')).toBe('Movies');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  const preview = within(editor.getByRole('region', { name: 'Preview' }));
  // The section was never given a title, so this heading shows that it took over the name of the
  // chosen library. It is there at once, while the cards below it wait for the server.
  expect(preview.getByRole('heading', { name: 'Movies' })).toBeTruthy();
  await waitFor(() => expect(preview.getAllByRole('button').length).toBeGreaterThan(0), { timeout: 5000 });
  // A preview's card acts on nothing: it offers no menu of the item.
  fireEvent.contextMenu(preview.getAllByRole('button')[0]);
  // Nothing marks the moment at which a menu does not open, so the test gives it a short while to
  // appear. Checked straight after the click, the absence would also hold for a menu that opens a
  // little later.
  await settleFor(50, 'a menu the preview card would open');
  expect(screen.queryByRole('menu')).toBeNull();
  // The template sheet: the current one marked, a tap on another chooses it.
  fireEvent.click(editor.getByRole('button', { name: 'Select View' }));
  const templates = within(await screen.findByRole('region', { name: 'Select View' }));
  // A button in the editor and the sheet it opens are both called 'Select View'; the role tells
  // them apart. The pattern leaves the end of the name open because more text can follow the
  // template's title.
  expect(templates.getByRole('button', { name: /^Horizontal Card/ }).getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(templates.getByRole('button', { name: /^Stacked Swiper/ }));
  await waitFor(() => expect(editor.getByRole('region', { name: 'Preview' }).dataset.template).toBe('stackedSwiper'));
  // The template sheet has to be gone before the next step. addSection looks for a region of this
  // same name, and a sheet still closing could be taken for the newly opened one.
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Select View' })).toBeNull());
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // 'Adjust View' is the sheet's name on its second step. Its disappearance is the sign that the
  // save went through, and only then can a second section be started without two editors on
  // screen.
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Adjust View' })).toBeNull());

  // The returned queries are not needed here: only one editor is open, so the names are
  // unambiguous on the whole screen.
  await addSection('Horizontal Card');
  chooseKind(screen, 'continueWatching');
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  // The title follows the source until one is typed.
  expect((screen.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Continue Watching');
  chooseKind(screen, 'recommendedItems');
  expect((screen.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Recommended');
  // Typing cuts the title loose from the source. Up to here it went from 'Continue Watching' to
  // 'Recommended' with the kind; after this, switching back to continue watching leaves 'Resume'
  // in place.
  fireEvent.change(screen.getByLabelText('Widget Title'), { target: { value: 'Resume' } });
  chooseKind(screen, 'continueWatching');
  expect((screen.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Resume');
  fireEvent.click(screen.getByRole('button', { name: 'Save Section' }));
  // The list is compared in order, so it also proves that a new section goes to the end of the
  // page.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.sections.map((s) => s.title)).toEqual(['Movies', 'Resume']));
  // Shows that the template picked in the sheet after the first step won over the 'Horizontal
  // Card' the section was started with, and that the library is stored by its id on the server and
  // not by name.
  expect(stored(fx).find((p) => p.id === page.id)!.sections[0]).toMatchObject({ template: 'stackedSwiper', dataSourceId: 'mediaLibrary', params: { libraryId: viewId('Movies') } });

  // Reordering needs no pointer: Alt+Up on the focused row.
  const resume = document.querySelector<HTMLElement>('[aria-label="Resume"][data-section-row]')!;
  // The key is handled on the row itself, so the row takes focus as it would for a person at the
  // keyboard. With the list at Movies, Resume, one step up gives Resume, Movies.
  resume.focus();
  fireEvent.keyDown(resume, { key: 'ArrowUp', altKey: true });
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.sections.map((s) => s.title)).toEqual(['Resume', 'Movies']));
  // A plain arrow moves focus, not the section.
  fireEvent.keyDown(document.querySelector<HTMLElement>('[aria-label="Movies"][data-section-row]')!, { key: 'ArrowUp' });

  await rowMenu('Movies', 'Hide Component');
  // Index 1 is 'Movies' only while the order is still Resume, Movies. The check therefore covers
  // the plain arrow key above as well: had it moved the section, the hidden one would be at index
  // 0.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.sections[1].hidden).toBe(true));
  await rowMenu('Resume', 'Delete');
  // 'Movies' is hidden and yet still in the list, which is the difference between the two menu
  // entries: hiding keeps the section and its settings, deleting takes it out.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.sections.map((s) => s.title)).toEqual(['Movies']));

  // The switch opens the carousel's sheet, starting on the page's server; leaving it sets nothing.
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  // Cancel has to leave no trace. The switch is read again afterwards because its state follows
  // the stored carousel: opening the sheet alone must not turn it on.
  fireEvent.click(within(screen.getByRole('region', { name: 'Carousel Settings' })).getByRole('button', { name: 'Cancel' }));
  expect(screen.getByRole('switch', { name: 'Enable carousel' }).getAttribute('aria-checked')).toBe('false');
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  fireEvent.click(within(screen.getByRole('region', { name: 'Carousel Settings' })).getByRole('button', { name: 'Save Section' }));
  // No kind and no server were picked, so these are the sheet's starting values: recommendations
  // from the server of this fixture, whose id 'eda' comes from the tag 'a'.
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.carousel).toMatchObject({ dataSourceId: 'recommendedItems', resourceId: 'eda' }));
  // Turning the switch off asks nothing: no sheet opens, and the carousel is removed from the
  // stored page instead of being kept in a disabled form.
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  await waitFor(() => expect(stored(fx).find((p) => p.id === page.id)!.carousel).toBeUndefined());

  fireEvent.click(screen.getByRole('button', { name: 'Delete Page' }));
  // The confirming button has the same name as the one that opened the dialog, so the search is
  // limited to the dialog. Without that limit two buttons would match and the query would throw.
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete Page' }));
  await waitFor(() => expect(stored(fx).some((p) => p.id === page.id)).toBe(false));
});

// The navigator goes nowhere, so the home screen stays mounted after a page is created. That lets
// the test check both results: the editor was asked for, and home already shows the new page
// behind it.
it('the pages sheet creates a page and opens its editor, shows another page, and closes on Escape', async () => {
  const fx = await fixture('b');
  const navigator = render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
  // The sheet's code loads with its first opening.
  const sheet = within(await screen.findByRole('dialog', { name: 'Page Management' }));
  fireEvent.change(sheet.getByLabelText('New page name'), { target: { value: 'Kids' } });
  fireEvent.click(sheet.getByRole('button', { name: /^Blank Page/ }));
  // The id is generated, so only its prefix is checked. The title travels beside the address as
  // extra data.
  await waitFor(() => expect(navigator.push).toHaveBeenCalledWith(expect.stringMatching(/^\/home-page-editor\/custom_page_/), { title: 'Kids' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(await screen.findByRole('heading', { name: 'Kids' })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Page Management' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Show Recommended' }));
  expect(await screen.findByRole('heading', { name: 'Recommended' })).toBeTruthy();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'Page Management' }));
  // Escape is sent to a button inside the sheet and not to the sheet itself, so the key has to
  // bubble up to be handled. That is where it would start for a person whose focus is on a row.
  fireEvent.keyDown(await screen.findByRole('button', { name: 'Show Kids' }), { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();

  // A second recommended page is a page of its own, shown at once.
  const pages = notifierOf(fx.store, homePagesProvider);
  // Taken before the click so that the next check can tell a page that was added from one that was
  // merely shown again; the built-in recommended page has the same name.
  const before = pages.state.pages.length;
  fireEvent.click(screen.getByRole('button', { name: 'Page Management' }));
  fireEvent.click(await screen.findByRole('button', { name: /^New Recommended Page/ }));
  await waitFor(() => expect(pages.state.pages).toHaveLength(before + 1));
  // Both halves matter: the new page is of type 'custom' although it is named like the built-in
  // one, and its id equals the current page's, so it is shown without another tap.
  expect(pages.state.pages.at(-1)).toMatchObject({ name: 'Recommended', type: 'custom', id: pages.state.currentPageId });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

it('says so when the page in the address no longer exists', async () => {
  const fx = await fixture('c');
  // The id 'gone' matches no page, so the editor has nothing to edit. It must still render its
  // frame, since an address can outlive the page it names.
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: 'gone' }} />);
  expect(screen.getByRole('alert').textContent).toBe('This home page no longer exists');
  // Not a dead end: the page keeps its way back.
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

// Four sections on one page cover the cases: a library, a continue-watching row, recommendations,
// and a library on a server that is not in the list. The first two must offer 'See all' and lead
// to different screens; the other two must not offer it.
it('a see-all header opens a library section on its library page and a continue-watching row in full; recommendations have none', async () => {
  const fx = await fixture('d');
  const movies = peer.state.library.views[0];
  const pages = notifierOf(fx.store, homePagesProvider);
  // Shared by the four sections; each one overrides only what its case is about. The last replaces
  // the resource id with 'gone', which no server in the fixture has.
  const base = { template: 'horizontalCard' as const, dataSourceType: 'resource' as const, resourceId: 'edd', componentId: '', displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false };
  await pages.createCustomPage('Mine', undefined, [
    { ...base, id: 's-lib', title: 'Films', dataSourceId: 'mediaLibrary', params: { libraryId: movies, libraryName: 'Films' } },
    { ...base, id: 's-cw', title: 'Resume', dataSourceId: 'continueWatching', params: {} },
    { ...base, id: 's-new', title: 'Fresh', dataSourceId: 'recommendedItems', params: {} },
    { ...base, id: 's-gone', title: 'Gone', resourceId: 'gone', dataSourceId: 'mediaLibrary', params: { libraryId: movies } },
  ]);
  const pageId = pages.state.currentPageId!;
  const navigator = render(fx, <HomeContent />);
  // The buttons all have the same name and are told apart by the heading their aria-describedby
  // points to. The result is undefined when that section has no such button, which the negative
  // checks rely on. A missing heading throws instead, so an absent section can't pass for one
  // without a button.
  const seeAll = (title: string) => screen.getAllByRole('button', { name: 'See all' }).find((b) => b.getAttribute('aria-describedby') === screen.getByRole('heading', { name: title }).id);
  // Both rows have items once loaded, so their headers stay.
  await waitFor(() => expect(document.querySelectorAll('[data-section="s-lib"] li, [data-section="s-cw"] li').length).toBeGreaterThan(1), { timeout: 5000 });
  // The wait above counts both rows together, so two films alone would satisfy it. This one makes
  // sure that the continue-watching row has entries too; its header is needed further down.
  await waitFor(() => expect(document.querySelectorAll('[data-section="s-cw"] li').length).toBeGreaterThan(0), { timeout: 5000 });
  // A refresh the server holds up: opening a library keeps it showing, leaving for the resume row in full ends its wait.
  const held = peer.knobs.hold(/.*/);
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  // The hold matches any request, so the refresh can't finish on its own. If the text goes away
  // later, it is because the page was left and not because the server answered.
  expect(await screen.findByText('Refreshing…')).toBeTruthy();
  fireEvent.click(seeAll('Films')!);
  // The address ends with the section's title, 'Films', and not with the library's own name on the
  // server.
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edd/${movies}?title=Films`, { title: 'Films' });
  // Checks that something does not happen, so the refresh gets a moment to end before the text is
  // read. This is the contrast to the resume row below, after which the text has to go.
  await settleFor(50, 'the refresh ending when the page is left');
  expect(screen.queryByText('Refreshing…')).not.toBeNull();
  fireEvent.click(seeAll('Resume')!);
  // Unlike a library, the row has no list address of its own, so the category page is given the
  // page's and the section's ids and finds the row through them.
  expect(navigator.push).toHaveBeenLastCalledWith(`/home-page-category-detail/${pageId}/s-cw`, { title: 'Resume' });
  await waitFor(() => expect(screen.queryByText('Refreshing…')).toBeNull());
  // Lifting the hold comes before the wait for the 'Fresh' row, which needs answers from the
  // server, and it leaves the shared peer answering again for the tests that follow.
  held.release();
  held.remove();
  await waitFor(() => expect(within(document.querySelector('[data-section="s-new"]') as HTMLElement).getAllByRole('button').length).toBeGreaterThan(0), { timeout: 5000 });
  // Checked only after the row has items: a missing button then means that recommendations offer
  // none, and not that the row was still empty.
  expect(seeAll('Fresh')).toBeUndefined();
  // A library on a server no longer in the list has no list to open.
  expect(await screen.findByRole('heading', { name: 'Gone' })).toBeTruthy();
  expect(seeAll('Gone')).toBeUndefined();
});

it('a playlist section without cards of its own loads its items like any section and shows them as one playlist card, without a header', async () => {
  const fx = await fixture('p');
  const movies = peer.state.library.views[0];
  const pages = notifierOf(fx.store, homePagesProvider);
  const base = { template: 'playlistView' as const, dataSourceType: 'resource' as const, resourceId: 'edp', componentId: '', displayOptions: defaultsFor('playlistView'), sortOrder: 0, hidden: false, dataSourceId: 'mediaLibrary' };
  // The first section has an empty list of playlist cards, the second lacks the key altogether.
  // Both must count as having no cards of their own and be filled from the library.
  await pages.createCustomPage('Mine', undefined, [
    { ...base, id: 's-pl', title: 'Picks', params: { libraryId: movies, subTitle: 'For the weekend', _playlistCards: [] } },
    { ...base, id: 's-pl2', title: '', params: { libraryId: movies } },
  ]);
  const navigator = render(fx, <HomeContent />);
  // Waits for the first item inside the single card and then returns the card's element, so what
  // is read from it afterwards describes a loaded card.
  const card = async (id: string) => {
    await waitFor(() => expect(document.querySelector(`[data-section="${id}"] .home-playlist-single li`)).not.toBeNull(), { timeout: 5000 });
    return document.querySelector(`[data-section="${id}"] .home-playlist-single`) as HTMLElement;
  };
  const picks = await card('s-pl');
  const count = picks.querySelectorAll('li').length;
  // The card's name joins title, subtitle and count. The count is read from the rendered list, so
  // the expectation fits the peer's library at any size: one item gives 'Picks For the weekend 1
  // item', three give '… 3 items'.
  expect(within(picks).getByRole('button', { name: `Picks For the weekend ${count === 1 ? '1 item' : `${count} items`}` })).toBeTruthy();
  expect(screen.queryByRole('heading', { name: 'Picks' })).toBeNull();
  // Untitled, it takes its first item's title and a subtitle after that item's kind.
  const untitled = await card('s-pl2');
  const first = untitled.querySelector('li')!.textContent!;
  fireEvent.click(within(untitled).getByRole('button', { name: new RegExp(`^${first} Featured Movies`) }));
  // A tap on this card opens its first item's detail page, with the item passed along as extra
  // data, and not a list of the library.
  expect(navigator.push).toHaveBeenLastCalledWith(expect.stringMatching(/^\/media-detail\//), expect.objectContaining({ mediaItem: expect.objectContaining({ title: first }) }));
});

it('the category page of an untitled section names it with the default title', async () => {
  const fx = await fixture('t');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The title is two spaces, not an empty string: a title made only of blanks has to count as
  // none.
  const section = { id: 's-blank', title: '  ', template: 'horizontalCard' as const, dataSourceType: 'resource' as const, resourceId: 'edt', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false };
  await pages.createCustomPage('Mine', undefined, [section]);
  render(fx, <HomeCategoryDetailPage route={homeCategoryDetailRoute} extra={undefined} query={new URLSearchParams()} params={{ pageId: pages.state.currentPageId!, sectionId: 's-blank' }} />);
  expect(screen.getByRole('heading', { name: 'Untitled' })).toBeTruthy();
  // The fallback is needed twice, as the visible heading and as the name of the main landmark,
  // which a screen reader announces.
  expect(screen.getByRole('main', { name: 'Untitled' })).toBeTruthy();
});

it('the category page shows the section named in its address', async () => {
  const fx = await fixture('e');
  const pages = notifierOf(fx.store, homePagesProvider);
  const section = { id: 's-new', title: 'Fresh', template: 'horizontalCard' as const, dataSourceType: 'resource' as const, resourceId: 'ede', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false };
  await pages.createCustomPage('Mine', undefined, [section]);
  const category = homeCategoryDetailRoute;
  render(fx, <HomeCategoryDetailPage route={category} extra={undefined} query={new URLSearchParams()} params={{ pageId: pages.state.currentPageId!, sectionId: 's-new' }} />);
  // The title comes from the stored section, so it is there on the first render; the items below
  // have to be fetched and are awaited.
  expect(screen.getByRole('heading', { name: 'Fresh' })).toBeTruthy();
  await waitFor(() => expect(within(document.querySelector('[data-section="s-new"]') as HTMLElement).getAllByRole('button').length).toBeGreaterThan(0), { timeout: 5000 });
});

it('edits an existing section in place: template, display toggles and title, keeping its id, order and visibility', async () => {
  const fx = await fixture('f');
  const pages = notifierOf(fx.store, homePagesProvider);
  const base = { dataSourceType: 'resource' as const, resourceId: 'edf', componentId: '', sortOrder: 0, hidden: false };
  // The first section differs from the defaults where the edit will matter: rank on, size medium.
  // The second is hidden and is never touched, so it shows whether saving one section disturbs its
  // neighbour.
  await pages.createCustomPage('Mine', undefined, [
    { ...base, id: 's-one', title: 'Fresh', template: 'horizontalCard', dataSourceId: 'recommendedItems', params: {}, displayOptions: { ...defaultsFor('horizontalCard'), showRank: true, cardSize: 'medium' } },
    { ...base, id: 's-two', title: 'Later', template: 'verticalCard', dataSourceId: 'continueWatching', params: {}, displayOptions: defaultsFor('verticalCard'), hidden: true },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Fresh', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  expect((editor.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Fresh');
  expect(editor.getByRole('switch', { name: 'Show ranking' }).getAttribute('aria-checked')).toBe('true');
  // The card style is changed through its stored value, 'verticalCard', while the pickers
  // elsewhere are operated by the visible label.
  fireEvent.change(editor.getByLabelText('Card Style'), { target: { value: 'verticalCard' } });
  // Vertical cards offer no rank; the size carries over.
  expect(editor.queryByRole('switch', { name: 'Show ranking' })).toBeNull();
  const sizes = within(editor.getByRole('group', { name: 'Card size' }));
  expect(sizes.getByRole('button', { name: 'Medium' }).getAttribute('aria-pressed')).toBe('true');
  // Years are shown by default for this template, so a single click turns them off; the stored
  // value checked at the end is false.
  fireEvent.click(editor.getByRole('switch', { name: 'Show year' }));
  fireEvent.click(sizes.getByRole('button', { name: 'Large' }));
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'Picks' } });
  // A failed store keeps the sheet open with what was chosen, and says why.
  vi.spyOn(pages, 'updateSection').mockRejectedValueOnce(new Error('disk full'));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // The message carries the cause, 'disk full', after a fixed sentence. Only the first call of
  // updateSection is made to fail; the spy then passes calls through to the real method, so the
  // second press of the same button does save.
  expect((await editor.findByRole('alert')).textContent).toBe('The section could not be saved: disk full');
  expect((editor.getByLabelText('Widget Title') as HTMLInputElement).value).toBe('Picks');
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Edit Widget' })).toBeNull());
  const sections = stored(fx).find((p) => p.id === pageId)!.sections;
  // Ids, titles and hidden flags are compared as a whole list, so a section that was added twice,
  // moved or shown again would be noticed, not only a wrong title.
  expect(sections.map((s) => [s.id, s.title, s.hidden])).toEqual([
    ['s-one', 'Picks', false],
    ['s-two', 'Later', true],
  ]);
  // showRank began as true and is false now, although its switch was never clicked: the new
  // template has no rank, so the choice is dropped on saving. The size went from medium, which was
  // carried over, to the large that was picked.
  expect(sections[0]).toMatchObject({ template: 'verticalCard', dataSourceId: 'recommendedItems', displayOptions: { showYear: false, showRank: false, cardSize: 'large' } });
});

// Two titles are in play and must not be mixed up: 'Display Title' belongs to the card being
// edited, 'Widget Title' to the section. The library picker likewise works on whichever card is
// selected at that moment.
it('builds a category section card by card: each card keeps its own library, and the page opens a card on its library', async () => {
  const fx = await fixture('g');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Shelves');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const editor = await addSection('Horizontal Card');
  chooseKind(editor, 'mediaLibrary');
  await chooseLibrary(editor, 'Movies');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.change(editor.getByLabelText('Card Style'), { target: { value: 'categoryHorizontalCard' } });
  // The kinds narrow as soon as the category template is chosen, leaving libraries as the only
  // source. The library is then chosen again, this time for the first card.
  expect(linesOf(editor, 'Kind')).toEqual(['One Library']);
  await chooseLibrary(editor, 'Movies');
  fireEvent.change(editor.getByLabelText('Display Title'), { target: { value: 'Films' } });
  fireEvent.click(editor.getByRole('button', { name: 'Add card' }));
  // Adding a card also selects it: the title field now shows the new card's default. The next
  // library choice therefore goes to the second card and leaves 'Films' alone.
  expect((editor.getByLabelText('Display Title') as HTMLInputElement).value).toBe('New category');
  await chooseLibrary(editor, 'TV Shows');
  fireEvent.click(editor.getByRole('button', { name: 'Edit card: Films' }));
  // Going back to the first card shows its own library again. If the cards shared one choice, 'TV
  // Shows' would be ticked here.
  expect(tickedIn(editor, 'Select Media Library')).toBe('Movies');
  expect(editor.getByRole('button', { name: 'Edit card: Films' }).getAttribute('aria-pressed')).toBe('true');
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'Shelves' } });
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections).toHaveLength(1));
  const section = stored(fx).find((p) => p.id === pageId)!.sections[0];
  expect(section).toMatchObject({ title: 'Shelves', template: 'categoryHorizontalCard', dataSourceId: 'mediaLibrary' });
  // The cards are stored inside the section's params, in the order they were added, each with its
  // own title and library id.
  expect((section.params._categoryCards as Record<string, unknown>[]).map((c) => [c.title, c.libraryId])).toEqual([
    ['Films', viewId('Movies')],
    ['New category', viewId('TV Shows')],
  ]);

  // Home is rendered from the same store, so it shows the page that was just saved, the current
  // one since its creation. A name given as a string has to match in full, so 'Films' finds the
  // card on the home page and not a button whose name merely contains it.
  const navigator = render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Films' }));
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edg/${viewId('Movies')}?title=Films`, { title: 'Films' });
});

it('the carousel pages through the server items and puts the shown one behind the page, and nothing once home is left', async () => {
  const fx = await fixture('h');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The second argument is the page's carousel; pages built only from sections pass undefined
  // there and the sections third.
  await pages.createCustomPage('Tonight', { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'edh', params: {} });
  // Pictures puts the tree on a test image pipeline, and downloads records the addresses it
  // fetched. cachedFile gives the file that belongs to an address, so a test can tell which
  // picture an image element is drawing.
  const { Pictures, downloads } = testImagePipeline();
  const navigator = render(fx, <Pictures><HomeContent /></Pictures>);
  const carousel = await screen.findByRole('region', { name: 'Featured' });
  // Asked for anew at each use because the shown slide changes. The pattern looks for the position
  // in the name, such as ', 1 of 5', and so leaves out the Next and Previous buttons.
  const slide = () => within(carousel).getByRole('button', { name: /, \d of \d/ });
  await waitFor(() => expect(slide()).toBeTruthy(), { timeout: 5000 });
  const first = slide().getAttribute('aria-label')!;
  // Read straight from the store: the address behind the page is shared state that the carousel
  // writes, not something inside its own markup.
  const backdrop = () => fx.store.get(currentBackdropAddressProvider);
  // The slide draws the pipeline's copy of the very picture behind the page (fetched without Emby's "/0").
  const drawn = () => slide().querySelector('img')?.getAttribute('src');
  // Bridges two spellings of the same picture. The shared address contains '/Images/Backdrop/0?',
  // the downloaded one '/Images/Backdrop?', so the index is cut out before the two are compared.
  const wire = () => backdrop()!.replace('/Images/Backdrop/0?', '/Images/Backdrop?');
  await waitFor(() => expect(drawn()).toBe(cachedFile(wire())));
  await waitFor(() => expect(downloads.length).toBeGreaterThan(1));
  // A copy, because downloads goes on growing. More than one address in it means that a picture
  // beyond the shown one was already fetched; comparing with the live list after Next would also
  // accept a picture fetched only then.
  const ahead = [...downloads];
  fireEvent.click(within(carousel).getByRole('button', { name: 'Next' }));
  expect(slide().getAttribute('aria-label')).not.toBe(first);
  await waitFor(() => expect(drawn()).toBe(cachedFile(wire())));
  // The turned-to picture had come down through the pipeline before its turn.
  expect(ahead).toContain(wire());
  fireEvent.click(within(carousel).getByRole('button', { name: 'Previous' }));
  expect(slide().getAttribute('aria-label')).toBe(first);
  fireEvent.click(slide());
  expect(navigator.push).toHaveBeenLastCalledWith(expect.stringMatching(/^\/(media|collection)-detail\/edh\//), expect.objectContaining({ mediaItem: expect.anything() }));
  // Unmounts home, which is how the screen is left here. The address must go back to null, or the
  // last slide's picture would stay behind the next screen.
  cleanup();
  expect(backdrop()).toBeNull();
});

it("a category section without cards shows each library with a few of its newest posters, drawn through the image pipeline", async () => {
  const fx = await fixture('l');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'libs', title: 'Shelves', template: 'categoryVerticalCard', dataSourceType: 'resource', resourceId: 'edl', componentId: '', dataSourceId: 'mediaLibrary',
      params: {}, displayOptions: defaultsFor('categoryVerticalCard'), sortOrder: 0, hidden: false,
    },
  ]);
  const { Pictures, downloads } = testImagePipeline();
  render(fx, <Pictures><HomeContent /></Pictures>);
  // Only the start of the name is fixed, since the library's card may carry more text after its
  // name.
  const movies = await screen.findByRole('button', { name: /^Movies/ }, { timeout: 5000 });
  const drawn = () => [...movies.querySelectorAll('.home-library-artwork .home-library-poster img')].map((img) => img.getAttribute('src'));
  await waitFor(() => expect(drawn().length).toBeGreaterThan(0), { timeout: 5000 });
  // Each poster is the pipeline's file of an address it downloaded from the server.
  const fetched = downloads.filter((url) => url.startsWith(peer.url)).map(cachedFile);
  // every also holds for an empty list, so the wait above for at least one poster is what gives
  // this check its meaning.
  expect(drawn().every((src) => fetched.includes(src!))).toBe(true);
});

it('a category card without its library stops the save and says which card', async () => {
  const fx = await fixture('m');
  const pages = notifierOf(fx.store, homePagesProvider);
  // An empty library id also gives an empty library name, which makes a card that was added but
  // never finished. Calling this with 'Empty' and '' gives the second card of the section.
  const card = (id: string, libraryId: string) => ({ id, title: id, dataSourceType: 'resource', resourceId: 'edm', resourceSourceTypeId: 'mediaLibrary', libraryId, libraryName: libraryId ? 'Movies' : '' });
  const page = (await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'cats', title: 'Shelves', template: 'categoryVerticalCard', dataSourceType: 'resource', resourceId: 'edm', componentId: '', dataSourceId: 'mediaLibrary',
      params: { _categoryCards: [card('Films', viewId('Movies')), card('Empty', '')] }, displayOptions: defaultsFor('categoryVerticalCard'), sortOrder: 0, hidden: false,
    },
  ]))!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: page.id }} />);
  await rowMenu('Shelves', 'Edit');
  fireEvent.click(await screen.findByRole('button', { name: 'Save Section' }));
  const refusal = await screen.findByRole('dialog', { name: 'Configuration incomplete' });
  // Cards are counted from one in the message: the unfinished card has index 1 and is named as
  // card 2.
  expect(refusal.textContent).toContain('Please finish data source setup for category card 2');
  fireEvent.click(within(refusal).getByRole('button', { name: 'OK' }));
  // The refused save leaves the stored section as it was. In particular, the unfinished card is
  // not quietly dropped to make the rest valid.
  expect(stored(fx).find((p) => p.id === page.id)!.sections[0].params._categoryCards).toHaveLength(2);
});

it('a statistics section counts the server\'s movies, series and episodes', async () => {
  const fx = await fixture('i');
  const pages = notifierOf(fx.store, homePagesProvider);
  const stats = { id: 's-stats', title: 'Numbers', template: 'resourceStatsCard' as const, dataSourceType: 'resource' as const, resourceId: 'edi', componentId: '', dataSourceId: 'resourceStats', params: {}, displayOptions: defaultsFor('resourceStatsCard'), sortOrder: 0, hidden: false };
  await pages.createCustomPage('Counts', undefined, [stats]);
  render(fx, <HomeContent />);
  // Counting first, then the counts.
  expect(screen.getByRole('status').textContent).toMatch(/Counting/);
  const row = await screen.findByLabelText('Server statistics', {}, { timeout: 5000 });
  // Each figure is a label and value pair in a description list. Turning the value into a number
  // makes any text that isn't one NaN, which the integer check below rejects.
  const cells = [...row.querySelectorAll('div')].map((d) => [d.querySelector('dt')!.textContent, Number(d.querySelector('dd')!.textContent)]);
  expect(cells.map(([label]) => label)).toEqual(['Movies', 'Series', 'Episodes']);
  expect(cells.every(([, n]) => Number.isInteger(n))).toBe(true);
  // Blank text converts to 0 and would pass as an integer, so at least one real count above zero
  // is asked for too. No exact figures are fixed, because they belong to the peer's library.
  expect(cells.some(([, n]) => (n as number) > 0)).toBe(true);
});

it('the carousel takes its source from its own sheet: one list of a server, stored as the page\'s carousel', async () => {
  const fx = await fixture('j');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Bare');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // A page without any server section has no carousel to fall back on: the switch asks.
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  const sheet = within(screen.getByRole('region', { name: 'Carousel Settings' }));
  // The carousel takes three of the four kinds: a list of libraries is not offered, because its
  // slides are made from items.
  expect(linesOf(sheet, 'Kind')).toEqual(['Recommended', 'Continue Watching', 'One Library']);
  expect(sheet.queryByLabelText('Template')).toBeNull();
  chooseKind(sheet, 'continueWatching');
  fireEvent.click(sheet.getByRole('button', { name: 'Save Section' }));
  // toEqual compares the whole object, so the carousel must be stored as a bare source, without a
  // title, template or display options such as a section has.
  await waitFor(() => expect(pages.state.pages.find((p) => p.id === pageId)!.carousel).toEqual({ componentId: '', dataSourceId: 'continueWatching', dataSourceType: 'resource', resourceId: 'edj', params: {} }));
  expect(screen.queryByRole('region', { name: 'Carousel Settings' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Edit Carousel' }));
  // The sheet opens on what is stored. Its own default would be 'Recommended', so this line being
  // ticked proves that the saved choice was read back.
  expect(tickedIn(within(screen.getByRole('region', { name: 'Carousel Settings' })), 'Kind')).toBe('Continue Watching');
});

it('a library row leaves out the libraries unticked and keeps the order set by keyboard', async () => {
  const fx = await fixture('k');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Rows');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const editor = await addSection('Library Card');
  // A library row's template takes one kind only.
  expect(linesOf(editor, 'Kind')).toEqual(['Media Library List']);
  await editor.findByText('Visible Libraries', {}, { timeout: 5000 });
  // Read from the document on every call, because moving a row changes the order and closing the
  // server's row removes them all.
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-library-row]')];
  const names = rows().map((r) => r.getAttribute('aria-label'));
  // Hiding the second row and moving the first below it needs at least two libraries.
  expect(names.length).toBeGreaterThan(1);
  const ids = rows().map((r) => r.dataset.libraryRow!);
  // Finds a library's checkbox by the row's name and not by position, so it still points to the
  // same library after the rows have been moved.
  const shown = (name: string) => within(rows().find((r) => r.getAttribute('aria-label') === name)!).getByRole('checkbox') as HTMLInputElement;
  // With rows A, B, C this unticks B, and the next line moves A down, which gives B, A, C. The
  // hidden library keeps its place among the others, so both settings can be checked on the same
  // two rows.
  fireEvent.click(shown(names[1]!));
  fireEvent.keyDown(rows()[0], { key: 'ArrowDown', altKey: true });
  expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual([names[1], names[0], ...names.slice(2)]);
  // Tapping the open server row closes it and keeps every choice.
  fireEvent.click(within(editor.getByRole('group', { name: 'Source' })).getByRole('button', { name: 'Attic' }));
  expect(rows()).toHaveLength(0);
  fireEvent.click(within(editor.getByRole('group', { name: 'Source' })).getByRole('button', { name: 'Attic' }));
  // Opening the server's row again brings the libraries back, perhaps after a moment. B has to
  // return unticked, so the choice is kept by the editor and not by the rows that were removed.
  await waitFor(() => expect(shown(names[1]!).checked).toBe(false), { timeout: 5000 });
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(pages.state.pages.find((p) => p.id === pageId)!.sections).toHaveLength(1));
  // Stored as two separate lists of ids: the hidden list holds only B, while the order list holds
  // all of them as B, A, C, the hidden one included.
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections[0]).toMatchObject({ dataSourceId: 'mediaLibraries', params: { hiddenLibraryIds: [ids[1]], libraryOrder: [ids[1], ids[0], ...ids.slice(2)] } });
});

// The edit button depends on two conditions, and each is tested without the other: first the page
// is not the one shown, then it is shown but is being opened again.
it("a server's row in the pages sheet names its route and kind, and offers its editor only while its page is shown and not opening", async () => {
  const fx = await fixture('q');
  render(fx, <HomeContent />);
  const openSheet = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
    return within(screen.getByRole('dialog', { name: 'Page Management' }));
  };
  let sheet = await openSheet();
  // A server's page has the id 'resource_home_' followed by the resource id. The row is looked up
  // on each call because the sheet is closed and opened in between.
  const row = () => within(document.querySelector<HTMLElement>('[data-page-row="resource_home_edq"]')!);
  expect(row().getByRole('button', { name: 'Show Attic' }).textContent).toContain('Main Route · Emby');
  const edit = () => row().queryByRole('button', { name: 'Edit Attic' });
  // The first-run page is shown, not the server's.
  expect(edit()).toBeNull();
  // While it opens: no editor either.
  const selection = notifierOf(fx.store, selectedResourceProvider);
  // Filled in by the promise below, so the test decides when the activation ends and the
  // 'Opening…' state lasts as long as it is being looked at. The definite assignment mark is
  // needed because the compiler can't see that the promise sets it.
  let finish!: () => void;
  vi.spyOn(selection, 'selectResource').mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
  fireEvent.click(row().getByRole('button', { name: 'Show Attic' }));
  expect(row().getByRole('status').textContent).toBe('Opening…');
  expect(edit()).toBeNull();
  finish();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The first sheet is gone from the document, and queries bound to it would search a detached
  // element, so the variable gets the new one.
  sheet = await openSheet();
  expect(sheet.getByRole('button', { name: 'Edit Attic' })).toBeTruthy();
  // Opened again while it is the page shown: no editor until it has opened.
  vi.spyOn(selection, 'selectResource').mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
  fireEvent.click(row().getByRole('button', { name: 'Show Attic' }));
  expect(row().getByRole('status').textContent).toBe('Opening…');
  expect(edit()).toBeNull();
  // Lets the second activation end as well, so that no promise is left open when the test is over.
  finish();
});

it('the pages sheet groups the pages, waits while a server home opens and says when it could not, and deletes a page swiped or by key', async () => {
  const fx = await fixture('l');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Kids');
  await pages.createCustomPage('Films');
  render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
  const sheet = within(screen.getByRole('dialog', { name: 'Page Management' }));
  // Counted from the state instead of written as 2, since pages other than the two made here may
  // also be custom.
  const customCount = pages.state.pages.filter((p) => p.type === 'custom').length;
  const group = sheet.getByRole('button', { name: `My Pages (${customCount})` });
  fireEvent.click(group);
  // Folding a group takes its rows out of the document and doesn't just hide them, which is why
  // the row is queried as absent. The second click opens the group again for the steps that
  // follow.
  expect(group.getAttribute('aria-expanded')).toBe('false');
  expect(sheet.queryByRole('button', { name: 'Show Kids' })).toBeNull();
  fireEvent.click(group);
  expect(sheet.getByRole('button', { name: 'Server Pages (1)' })).toBeTruthy();

  // A failed activation keeps the sheet open and says so; nothing can be tapped while it runs.
  const selection = notifierOf(fx.store, selectedResourceProvider);
  let fail!: (e: Error) => void;
  // Only the next call is replaced, with a promise the test rejects later. Calls after that reach
  // the real method, which the last step of this test needs in order to open the server's home.
  const select = vi.spyOn(selection, 'selectResource').mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  fireEvent.click(sheet.getByRole('button', { name: 'Show Attic' }));
  expect(screen.getByRole('dialog', { name: 'Page Management' }).getAttribute('aria-busy')).toBe('true');
  fireEvent.click(sheet.getByRole('button', { name: 'Show Attic' }));
  fireEvent.keyDown(sheet.getByRole('button', { name: 'Show Attic' }), { key: 'Escape' });
  // The second tap and the Escape come while the first activation is still pending. One call in
  // total shows that the tap was ignored, and finding the same dialog further down shows that
  // Escape was too.
  expect(select).toHaveBeenCalledTimes(1);
  fail(new Error('offline'));
  expect((await sheet.findByRole('alert')).textContent).toBe('This server’s home page could not be opened.');
  // Once the failure is in, the attribute is gone and not set to 'false', and the rows can be used
  // again.
  expect(screen.getByRole('dialog', { name: 'Page Management' }).getAttribute('aria-busy')).toBeNull();

  // Delete on a custom page's row brings out its delete action, which asks first.
  fireEvent.keyDown(sheet.getByRole('button', { name: 'Show Kids' }), { key: 'Delete' });
  // The Delete key only brings out this button. The page goes after two more steps, this click and
  // the confirmation, so a stray key press loses nothing.
  fireEvent.click(sheet.getByRole('button', { name: 'Delete Kids' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Page' })).getByRole('button', { name: 'Delete Page' }));
  await waitFor(() => expect(pages.state.pages.some((p) => p.name === 'Kids')).toBe(false));
  // A swipe to the left does the same; one back to the right puts it away.
  const row = document.querySelector<HTMLElement>(`[data-page-row="${pages.state.pages.find((p) => p.name === 'Films')!.id}"]`)!;
  // A swipe is judged by how far the pointer moved since it went down: from 300 to 200 is 100 to
  // the left and uncovers the action, from 200 to 300 is the same distance back. Each direction
  // starts with a pointer down of its own, because that sets the point the distance is measured
  // from.
  fireEvent.pointerDown(row, { clientX: 300 });
  fireEvent.pointerMove(row, { clientX: 200 });
  expect(sheet.getByRole('button', { name: 'Delete Films' })).toBeTruthy();
  fireEvent.pointerDown(row, { clientX: 200 });
  fireEvent.pointerMove(row, { clientX: 300 });
  expect(sheet.queryByRole('button', { name: 'Delete Films' })).toBeNull();

  // Then the server home opens: the sheet closes on the server's own home.
  fireEvent.click(sheet.getByRole('button', { name: 'Show Attic' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Page Management' })).toBeNull());
  // A server's home is marked by its type and has no page id, so code reading currentPageId has to
  // allow for undefined here.
  expect(pages.state).toMatchObject({ currentPageType: 'resource', currentPageId: undefined });
});

it('the pages sheet offers no new page once twelve custom pages exist', async () => {
  const fx = await fixture('m');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Fills up to the limit from wherever the new store starts, so the test doesn't depend on how
  // many custom pages exist at first. The total number of pages goes into the name to keep the
  // names distinct.
  while (pages.state.pages.filter((p) => p.type === 'custom').length < 12) await pages.createCustomPage(`Page ${pages.state.pages.length}`);
  render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
  expect(screen.queryByRole('button', { name: /^Blank Page/ })).toBeNull();
  // Shows that the sheet is open and lists the pages. Without it, the missing button above could
  // also mean that nothing had been rendered yet.
  expect(screen.getByRole('button', { name: 'My Pages (12)' })).toBeTruthy();
});

it('the category page of a server\'s continue-watching row takes several entries out of the watch history at once, and says when one could not go', async () => {
  const fx = await fixture('n');
  const pages = notifierOf(fx.store, homePagesProvider);
  const section = { id: 's-cw', title: 'Resume', template: 'horizontalCard' as const, dataSourceType: 'resource' as const, resourceId: 'edn', componentId: '', dataSourceId: 'continueWatching', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false };
  await pages.createCustomPage('Mine', undefined, [section]);
  const category = homeCategoryDetailRoute;
  const { Pictures, downloads } = testImagePipeline();
  render(fx, <Pictures><HomeCategoryDetailPage route={category} extra={undefined} query={new URLSearchParams()} params={{ pageId: pages.state.currentPageId!, sectionId: 's-cw' }} /></Pictures>);
  fireEvent.click(screen.getByRole('button', { name: 'Select' }));
  const region = await screen.findByRole('region', { name: 'Select entries' }, { timeout: 5000 });
  const list = within(region);
  const boxes = (await list.findAllByRole('checkbox', {}, { timeout: 5000 })) as HTMLInputElement[];
  expect(boxes.length).toBeGreaterThan(1);
  // Each entry's poster is the pipeline's file of what it downloaded.
  const posters = () => [...region.querySelectorAll('.home-history-poster img')].map((img) => img.getAttribute('src'));
  // Waits for a first poster because the check that follows would also pass on an empty list.
  await waitFor(() => expect(posters().length).toBeGreaterThan(0));
  expect(posters().every((src) => downloads.map(cachedFile).includes(src!))).toBe(true);
  // The entries are remembered by their label text. After the first removal the list gets shorter,
  // so a position would point to a different entry.
  const names = boxes.map((b) => b.closest('label')!.textContent);
  // With nothing ticked the button shows 0 and can't be pressed; the number in its name follows
  // the ticks.
  expect((list.getByRole('button', { name: 'Remove from History (0)' }) as HTMLButtonElement).disabled).toBe(true);
  const states = notifierOf(fx.store, mediaItemStateProvider);
  let refuse!: (ok: boolean) => void;
  // The first removal succeeds at once, the second hangs until the test settles it. This gives the
  // mixed result needed here: one entry gone, one still in progress.
  const removal = vi.spyOn(states, 'deleteFromWatchHistory').mockResolvedValueOnce(true).mockImplementationOnce(() => new Promise((r) => (refuse = r)));
  fireEvent.click(boxes[0]);
  fireEvent.click(boxes[1]);
  fireEvent.click(list.getByRole('button', { name: 'Remove from History (2)' }));
  // Both removals are under way right after the click, before either was awaited, so the entries
  // are handled side by side and a slow one doesn't hold up the others.
  expect(removal).toHaveBeenCalledTimes(2);
  // While the second is still going it is greyed out and cannot be picked again.
  await waitFor(() => expect(list.queryAllByRole('checkbox').map((b) => b.closest('label')!.textContent)).not.toContain(names[0]));
  const second = list.getAllByRole('checkbox').find((b) => b.closest('label')!.textContent === names[1]) as HTMLInputElement;
  expect(second.disabled).toBe(true);
  // A refusal arrives as the value false, not as a rejected promise. The entry must then stay in
  // the list, be named in a message as not removed with the rest, and become selectable again.
  refuse(false);
  expect(await screen.findByText('Some items could not be removed from continue watching. Please try again.')).toBeTruthy();
  await waitFor(() => expect((list.getAllByRole('checkbox').find((b) => b.closest('label')!.textContent === names[1]) as HTMLInputElement).disabled).toBe(false));
});

it("a stack section without cards fans each library's own items, under the library's name", async () => {
  const fx = await fixture('s');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'stacks', title: 'Stacks', template: 'categoryMediaStackCard', dataSourceType: 'resource', resourceId: 'eds', componentId: '', dataSourceId: 'mediaLibrary',
      params: { libraryId: viewId('Movies') }, displayOptions: defaultsFor('categoryMediaStackCard'), sortOrder: 0, hidden: false,
    },
  ]);
  render(fx, <HomeContent />);
  const row = () => within(document.querySelector('[data-section="stacks"]') as HTMLElement);
  const movies = await row().findByRole('button', { name: 'Movies' }, { timeout: 5000 });
  // Waits for a poster with the image class, so it is the library's own pictures that count, not
  // an empty stack drawn while they load.
  await waitFor(() => expect(movies.querySelectorAll('.home-stack-poster.q-image').length).toBeGreaterThan(0), { timeout: 5000 });
  expect(movies.querySelector('[data-template="categoryMediaStackCard"] .home-category-title')?.textContent).toBe('Movies');
});

// Four cards cover what a card can point to: a library that exists, one the server doesn't have,
// none at all, and one on a server outside the list. Only the last two are disabled; 'Lost' stays
// enabled because its server is there and its library id is set.
it("a section's library cards open only a shown server's library; a stack shows its library's newest items", async () => {
  const fx = await fixture('q');
  const pages = notifierOf(fx.store, homePagesProvider);
  const card = (title: string, resourceId: string, libraryId: string) => ({ id: title, title, dataSourceType: 'resource', resourceId, resourceSourceTypeId: 'mediaLibrary', libraryId });
  const cards = [card('Films', 'edq', viewId('Movies')), card('Lost', 'edq', 'no-such-library'), card('Unset', 'edq', ''), card('Elsewhere', 'gone', viewId('Movies'))];
  await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'stack', title: 'Stacks', template: 'categoryMediaStackCard', dataSourceType: 'resource', resourceId: 'edq', componentId: '', dataSourceId: 'mediaLibrary',
      params: { _categoryCards: cards }, displayOptions: defaultsFor('categoryMediaStackCard'), sortOrder: 0, hidden: false,
    },
  ]);
  const navigator = render(fx, <HomeContent />);
  const row = () => within(document.querySelector('[data-section="stack"]') as HTMLElement);
  // Counts the pictures inside one card, so an enabled but empty stack can be told from a filled
  // one.
  const posters = (name: string) => row().getByRole('button', { name }).querySelectorAll('.home-stack-poster.q-image').length;
  await row().findByRole('button', { name: 'Films' });
  await waitFor(() => expect(posters('Films')).toBeGreaterThan(0), { timeout: 5000 });
  // A library the server doesn't have stays a stack without items.
  expect(posters('Lost')).toBe(0);
  expect((row().getByRole('button', { name: 'Lost' }) as HTMLButtonElement).disabled).toBe(false);
  expect((row().getByRole('button', { name: 'Unset' }) as HTMLButtonElement).disabled).toBe(true);
  expect((row().getByRole('button', { name: 'Elsewhere' }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(row().getByRole('button', { name: 'Films' }));
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edq/${viewId('Movies')}?title=Films`, { title: 'Films' });
});

// Seven sections on one page, each with an empty card list, so that the section itself decides
// what is shown. They differ only in the server, the library or the kind of source they are bound
// to.
it('a library category section without cards shows its server\'s libraries, or the one it names, and says when the server, library or component is missing', async () => {
  const fx = await fixture('r');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Builds a section that is valid except for what the caller changes. The last argument is spread
  // at the end and so wins over the values before it.
  const section = (id: string, resourceId: string, params: Record<string, unknown>, over: Partial<HomeSection> = {}): HomeSection => ({
    id, title: id, template: 'categoryVerticalCard' as const, dataSourceType: 'resource' as const, resourceId, componentId: '', dataSourceId: 'mediaLibrary',
    params: { _categoryCards: [], ...params }, displayOptions: defaultsFor('categoryVerticalCard'), sortOrder: 0, hidden: false, ...over,
  });
  // Each section is paired with what its row must show: a list means buttons with these texts in
  // this order, a string means a message. The library id in 'one' has a blank on either side and
  // must still be found, and a resource id of one blank counts as no server at all.
  const cases: [section: ReturnType<typeof section>, shows: string | string[]][] = [
    [section('all', 'edr', {}), peer.state.library.views.map((v) => peer.state.library.items.get(v)!.Name)],
    [section('one', 'edr', { libraryId: ` ${viewId('Movies')} ` }), ['Movies']],
    [section('lost', 'edr', { libraryId: 'no-such-library' }), 'Bound media library is unavailable'],
    [section('gone', 'gone', {}), 'Bound resource is unavailable or has been deleted'],
    [section('none', ' ', {}), 'Section is not bound to a resource'],
    [section('kind', 'edr', {}, { dataSourceId: 'recommendedItems' }), 'Category cards support only media library resource data sources'],
    [section('bare', '', {}, { dataSourceType: 'widgetPlugin', dataSourceId: 'list' }), 'Category cards are missing component information'],
  ];
  // The sort order is taken from the position in the table, because the builder gives each section
  // 0.
  await pages.createCustomPage('Shelves', undefined, cases.map(([s], i) => ({ ...s, sortOrder: i })));
  render(fx, <HomeContent />);
  const row = (id: string) => within(document.querySelector(`[data-section="${id}"]`) as HTMLElement);
  // One filled row means that the server's libraries have arrived. The messages are then read
  // without further waiting, including the one for 'lost', which can't be known before the list of
  // libraries is there.
  await waitFor(() => expect(row('one').getAllByRole('button').length).toBeGreaterThan(0), { timeout: 5000 });
  for (const [s, shows] of cases) {
    if (typeof shows === 'string') expect(row(s.id).getByText(shows)).toBeTruthy();
    else await waitFor(() => expect(row(s.id).queryAllByRole('button').map((b) => b.textContent)).toEqual(shows));
  }
});

it("a server whose libraries fail says its home page could not be built, with why, and builds it on retry", async () => {
  // Set before the fixture signs in, so the very first request for libraries already fails.
  // Signing in is not affected by it, which keeps this a failure of the home page and not of the
  // connection.
  const refusal = peer.knobs.fail('/Views', 500);
  const fx = await fixture('fail');
  // Makes the server's own home the current page before anything is rendered, in place of the page
  // a new store starts on.
  await notifierOf(fx.store, homePagesProvider).showResourceHome();
  render(fx, <HomeContent />);
  const alert = await screen.findByText('This server’s home page could not be built.', undefined, { timeout: 5000 });
  const panel = alert.closest('[role="alert"]') as HTMLElement;
  // Why, in the person's words, under the title.
  expect(panel.textContent).toContain('The server did not answer its last check.');
  refusal.remove();
  // The app's Retry lifts the marks of its one availability registry; this store has its own.
  fx.services.availability.requestRetry();
  // Comes last of three steps. The server must answer again and its mark as unavailable must be
  // lifted first; a retry before that would meet the same refusal.
  fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
  // The server's page, with its library row.
  await screen.findByRole('button', { name: /^Movies/ }, { timeout: 5000 });
  expect(screen.queryByText('This server’s home page could not be built.')).toBeNull();
  // Its rows finish loading before the platform goes.
  await waitFor(() => expect(document.querySelector('[role="status"]')).toBeNull(), { timeout: 5000 });
});

// Two rows that show no items for different reasons: 'unbound' has a blank server id and can never
// load, while 'refused' is set up properly and has a server that fails for the moment.
it("a server row without a server says so without asking; a row its server refuses says why, stays, and fills on the next refresh", async () => {
  const fx = await fixture('x');
  const pages = notifierOf(fx.store, homePagesProvider);
  const base = { template: 'horizontalCard' as const, dataSourceType: 'resource' as const, componentId: '', displayOptions: defaultsFor('horizontalCard'), hidden: false };
  const movies = viewId('Movies');
  await pages.createCustomPage('Rows', undefined, [
    { ...base, id: 'unbound', title: 'Unbound', resourceId: ' ', dataSourceId: 'recommendedItems', params: {}, sortOrder: 0 },
    { ...base, id: 'refused', title: 'Films', resourceId: 'edx', dataSourceId: 'mediaLibrary', params: { libraryId: movies }, sortOrder: 1 },
  ]);
  // Fails only requests for items of this one library, so the rest of the home page loads as usual
  // and the error can be traced to a single row.
  const refusal = peer.knobs.failWhere('/Items', { ParentId: movies }, 500);
  render(fx, <HomeContent />);
  const row = () => document.querySelector('[data-section="refused"]') as HTMLElement;
  // Read without waiting, straight after the render: no answer from a server is needed to know
  // that the row has none.
  expect(within(document.querySelector('[data-section="unbound"]') as HTMLElement).getByText('Section is not bound to a resource')).toBeTruthy();
  await waitFor(() => expect(row().querySelector('[role="alert"], .home-error-row')).not.toBeNull(), { timeout: 5000 });
  // An empty row can lose its header, but a failed one has to keep it, so that a person sees which
  // row the message is about.
  expect(within(row()).getByRole('heading', { name: 'Films' })).toBeTruthy();
  expect(row().querySelectorAll('li')).toHaveLength(0);
  refusal.remove();
  // The row needs no retry of its own: the page's general refresh loads it again now that the
  // server answers.
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(row().querySelectorAll('li').length).toBeGreaterThan(0), { timeout: 5000 });
});

it('with direct play on, a continue-watching card plays at once; without it, it opens its page', async () => {
  const fx = await fixture('s');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine', undefined, [
    { id: 's-cw', title: 'Resume', template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'eds', componentId: '', dataSourceId: 'continueWatching', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false },
  ]);
  const navigator = render(fx, <HomeContent />);
  // Limited to buttons inside list items, which leaves out the header's buttons such as 'See all'.
  const cards = () => within(document.querySelector('[data-section="s-cw"]') as HTMLElement).getAllByRole('button').filter((b) => b.closest('li'));
  await waitFor(() => expect(cards().length).toBeGreaterThan(0), { timeout: 5000 });
  const calls = () => (navigator.push as ReturnType<typeof vi.fn>).mock.calls as [string, { mediaItem: { id: string; type: string }; currentEpisodeId?: string; preferInitialSelection?: boolean }][];
  // Every card is tapped in turn, which works because the navigator goes nowhere and the row stays
  // on screen.
  for (const card of cards()) fireEvent.click(card);
  expect(calls().every(([to, extra]) => to === `/media-detail/eds/${extra.mediaItem.id}` && extra.preferInitialSelection === true)).toBe(true);
  // Marks where the calls made with direct play off end, so that the later slice holds only those
  // made with it on.
  const opened = calls().length;
  // Changed while the home screen is mounted, so the cards must follow the setting as it is when
  // tapped and not as it was when they were first drawn.
  notifierOf(fx.store, appSettingsProvider).setContinueWatchingDirectPlay(true);
  for (const card of cards()) fireEvent.click(card);
  const played = calls().slice(opened);
  // The fake's row holds a movie and a series with its next episode: both play.
  expect(played.map(([, extra]) => extra.mediaItem.type).sort()).toEqual(['movie', 'tvshow']);
  for (const [to, extra] of played) {
    expect(to).toBe(`/player/eds/${extra.mediaItem.id}`);
    // A series can't be played as such: the player has to be told which episode comes next. A film
    // has no such value and is not asked for one.
    if (extra.mediaItem.type === 'tvshow') expect(extra.currentEpisodeId).toBeTruthy();
  }
});

// The page is set up with one source that can be named and one that can't: the second section
// belongs to a component that is not installed, and its row must still be described.
it("the page editor says how many sections it has, what the carousel and each section draw from, and closes", async () => {
  const fx = await fixture('t');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Evenings', { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'edt', params: { limit: 8 } }, [
    { id: 's1', title: 'Resume', template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'edt', componentId: '', dataSourceId: 'continueWatching', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false },
    { id: 's2', title: 'Picks', template: 'horizontalCard', dataSourceType: 'widgetPlugin', componentId: 'not.installed', dataSourceId: 'x', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 1, hidden: false },
  ]);
  const pageId = pages.state.currentPageId!;
  const navigator = render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  expect(screen.getByText('2 sections')).toBeTruthy();
  const summaries = () => [...document.querySelectorAll('.home-editor-summary')].map((p) => p.textContent);
  expect(summaries()).toEqual(['Recommended']);
  // The count stands for the carousel's single setting, limit: 8. It has to go away together with
  // the carousel further down.
  expect(screen.getByText('1 parameter configured')).toBeTruthy();
  const rowSource = (id: string) => document.querySelector(`[data-section-row="${id}"] .home-editor-row-source`)?.textContent ?? null;
  // The server's name is awaited together with the kind of list; the unknown component below is
  // read directly afterwards.
  await waitFor(() => expect(rowSource('s1')).toBe('Attic · Continue Watching'));
  expect(rowSource('s2')).toBe('Unknown component · Unknown data source');
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  // The carousel is on at first, so one click on the switch turns it off, and its summary falls
  // back to 'Not set' instead of being removed.
  await waitFor(() => expect(summaries()).toEqual(['Not set']));
  expect(screen.queryByText('1 parameter configured')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(navigator.pop).toHaveBeenCalled();
});

it('names an untitled row by what it shows, and a row of an uninstalled component as unknown', async () => {
  const fx = await fixture('n');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, over: Partial<HomeSection>): HomeSection => ({
    id, title: '', template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'edn', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false, ...over,
  });
  // Each section has an empty title and a different reason for the name it gets: the gathered row,
  // a known kind, an unknown kind, a playlist, and a list of a component that isn't there. The
  // playlist has a missing component too, yet is named by its template.
  await pages.createCustomPage('Plain', undefined, [
    row('agg', { template: 'continueWatchingAggregate', resourceId: '', dataSourceId: 'continueWatching', params: { _resourceIds: ['edn'] }, displayOptions: defaultsFor('continueWatchingAggregate') }),
    row('rec', {}),
    row('odd', { dataSourceId: 'somethingElse' }),
    row('list', { template: 'playlistView', dataSourceType: 'widgetPlugin', resourceId: '', componentId: 'gone.component', dataSourceId: 'x', displayOptions: defaultsFor('playlistView') }),
    row('gone', { dataSourceType: 'widgetPlugin', resourceId: '', componentId: 'gone.component', dataSourceId: 'x' }),
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const texts = (id: string) => {
    const el = document.querySelector(`[data-section-row="${id}"]`)!;
    return [el.querySelector('.home-editor-row-title')?.textContent, el.querySelector('.home-editor-row-source')?.textContent];
  };
  // The gathered row names only its server in the second line, since its title already says what
  // it shows. The others join server and kind: 'Attic · Recommended'.
  await waitFor(() => expect(texts('agg')).toEqual(['Continue Watching', 'Attic']));
  expect(texts('rec')).toEqual(['Recommended', 'Attic · Recommended']);
  expect(texts('odd')).toEqual(['This kind of section isn’t known here', 'Attic · This kind of section isn’t known here']);
  expect(texts('list')).toEqual(['Playlist', 'Unknown component · Unknown data source']);
  expect(texts('gone')).toEqual(['Unknown data source', 'Unknown component · Unknown data source']);
});

it("a server card's menu, opened by key, marks its title watched and then offers to unmark it", async () => {
  const fx = await fixture('u');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine', undefined, [
    { id: 's-new', title: 'Fresh', template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'edu', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false },
  ]);
  render(fx, <HomeContent />);
  // Takes the first card inside a list item anew each time, because marking a title redraws the
  // row.
  const card = () => within(document.querySelector('[data-section="s-new"]') as HTMLElement).getAllByRole('button').find((b) => b.closest('li'))!;
  await waitFor(() => expect(card()).toBeTruthy(), { timeout: 5000 });
  // Opens the menu with the ContextMenu key, which needs neither a pointer nor a 'More' button. It
  // is called twice, and the second menu must be built from the state the first one changed.
  const menu = async () => {
    fireEvent.keyDown(card(), { key: 'ContextMenu' });
    return within(await screen.findByRole('menu'));
  };
  fireEvent.click((await menu()).getByRole('menuitem', { name: 'Mark as Watched' }));
  // The first menu has to be closed before the second is opened, or the second lookup could return
  // the old one with its old entries.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  // Looks for any played entry instead of a certain id, which is enough because a single card was
  // marked.
  const played = () => [...notifierOf(fx.store, mediaItemStateProvider).state.values()].some((s) => s.isPlayed);
  await waitFor(() => expect(played()).toBe(true));
  expect((await menu()).getByRole('menuitem', { name: 'Mark as Unwatched' })).toBeTruthy();
});

it('a new section starts from its card template: Back returns to the sheet, where the all-servers row chosen again keeps its servers and any other starts afresh', async () => {
  const fx = await fixture('v');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // A sheet left without a choice adds nothing and hands focus back.
  fireEvent.click(screen.getByRole('button', { name: 'Add Widget' }));
  fireEvent.click(within(await screen.findByRole('region', { name: 'Select View' })).getByRole('button', { name: 'Cancel' }));
  // Focus returns to the button that opened the sheet. Otherwise a person at the keyboard would be
  // put back at the start of the page after cancelling.
  await waitFor(() => expect(document.activeElement?.textContent).toBe('Add Widget'));
  expect(screen.queryByRole('region', { name: 'Select Data Source' })).toBeNull();

  let editor = await addSection('Continue watching aggregate');
  // Reads the variable editor at the time of the call. The sheet is replaced after each trip back
  // to the templates, and once editor is set again this helper searches the new one.
  const attic = () => editor.getByRole('checkbox', { name: 'Attic' }) as HTMLInputElement;
  fireEvent.click(attic());
  expect(attic().checked).toBe(true);
  fireEvent.click(editor.getByRole('button', { name: 'Back' }));
  const picker = within(await screen.findByRole('region', { name: 'Select View' }));
  expect(picker.getByRole('button', { name: /^Continue watching aggregate/ }).getAttribute('aria-pressed')).toBe('true');
  // Choosing the marked template again must not count as a change: the ticked server is still
  // ticked when the source step comes back.
  fireEvent.click(picker.getByRole('button', { name: /^Continue watching aggregate/ }));
  editor = within(await screen.findByRole('region', { name: 'Select Data Source' }));
  expect(attic().checked).toBe(true);
  fireEvent.click(editor.getByRole('button', { name: 'Back' }));
  fireEvent.click(within(await screen.findByRole('region', { name: 'Select View' })).getByRole('button', { name: /^Vertical Card/ }));
  editor = within(await screen.findByRole('region', { name: 'Select Data Source' }));
  // A different template drops the servers that were ticked for the gathered row and starts on its
  // own default, recommendations, since a vertical card draws from one source.
  expect(editor.queryByRole('checkbox', { name: 'Attic' })).toBeNull();
  expect(tickedIn(editor, 'Kind')).toBe('Recommended');
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections.map((s) => [s.template, s.dataSourceId])).toEqual([['verticalCard', 'recommendedItems']]));
  expect(screen.queryByRole('note')).toBeNull();
});

// Calls the function directly, with no screen mounted, so what is checked is the rule for storing
// and not the editor around it.
it('an all-servers row saved again replaces itself, and one for a page that is gone fails', async () => {
  const fx = await fixture('w');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late');
  const pageId = pages.state.currentPageId!;
  const row = { id: 'agg', title: 'Everywhere', template: 'continueWatchingAggregate' as const, dataSourceType: 'resource' as const, resourceId: '', componentId: '', dataSourceId: 'continueWatching', params: { sourceKeys: ['edw'] }, displayOptions: defaultsFor('continueWatchingAggregate'), sortOrder: 0, hidden: false };
  // Saved twice with the same id. The first call adds the row, the second replaces it, so the page
  // ends up with the one title 'All of them' and not with two rows.
  await addNewSection(pages, pageId, row);
  await addNewSection(pages, pageId, { ...row, title: 'All of them' });
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['All of them']);
  await expect(addNewSection(pages, 'gone', row)).rejects.toThrow('Home page unavailable');
  // A page that is gone is an error for an ordinary template as well. Returning quietly would let
  // the editor close as if the section had been saved.
  await expect(addNewSection(pages, 'gone', { ...row, id: 'w', template: 'verticalCard' })).rejects.toThrow('Home page unavailable');
  // Other templates are added at the end, as many as are saved.
  await addNewSection(pages, pageId, { ...row, id: 'v', template: 'verticalCard', title: 'More' });
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['All of them', 'More']);
});

it('an edited section removed elsewhere meanwhile is saved back at the end, not lost', async () => {
  const fx = await fixture('z');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, title: string): HomeSection => ({
    id, title, template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'edz', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false,
  });
  await pages.createCustomPage('Busy', undefined, [row('a', 'First'), row('b', 'Second')]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('First', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'First, renamed' } });
  // The section is removed behind the open sheet, which must stay open with the typed title. The
  // call is wrapped in act because it redraws the mounted editor.
  await act(() => pages.removeSection(pageId, 'a'));
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // From First, Second the removal leaves Second alone. Saving finds nothing to replace and
  // appends, so the renamed section comes after 'Second' and not in its old place.
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['Second', 'First, renamed']));
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Edit Widget' })).toBeNull());
});

it('while a restore runs, a move and a hide are refused with its message, the refused move is logged, and the order stays; a page removed while open says so', async () => {
  const fx = await fixture('r');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, title: string): HomeSection => ({
    id, title, template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'edr', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false,
  });
  await pages.createCustomPage('Held', undefined, [row('a', 'First'), row('b', 'Second'), row('c', 'Third')]);
  const pageId = pages.state.currentPageId!;
  // The spy also silences the logger, so the expected error doesn't clutter the test output. It is
  // restored before the page is deleted.
  const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  let finish!: () => void;
  // The restore lasts until finish is called, and changes to the pages are refused for as long.
  // The promise is kept so that the test can wait for its end afterwards.
  const restore = pages.whileRestoring(() => new Promise<void>((resolve) => (finish = resolve)));
  await rowMenu('Second', 'Hide Component');
  expect(await screen.findByText('Home configuration is being restored')).toBeTruthy();
  const first = document.querySelector<HTMLElement>('[data-section-row="a"]')!;
  first.focus();
  fireEvent.keyDown(first, { key: 'ArrowDown', altKey: true });
  // The error's text must be followed by a further line that contains 'Error'. The s flag lets the
  // dot run across line breaks, so any number of lines may come between.
  await waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^HomePageEditorReorderableList onReorder error: Error: Home configuration is being restored\n.*Error/s)));
  const page = () => pages.state.pages.find((p) => p.id === pageId);
  // Neither refused action may leave a trace: the order is still a, b, c and nothing is hidden.
  expect(page()!.sections.map((s) => [s.id, s.hidden])).toEqual([['a', false], ['b', false], ['c', false]]);
  finish();
  // Waits until the restore has really ended. Deleting the page before that would be refused like
  // the move and the hide.
  await act(() => restore);
  logged.mockRestore();
  await act(() => pages.deleteCustomPage(pageId));
  expect(screen.getByText('This home page no longer exists')).toBeTruthy();
  expect(document.querySelector('[data-section-row]')).toBeNull();
});

it("a server's page offers no page card nor delete; a custom page offers both", async () => {
  const fx = await fixture('k');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine');
  const custom = pages.state.currentPageId!;
  // The home screen brings in the server's page.
  render(fx, <HomeContent />);
  await waitFor(() => expect(pages.state.pages.some((p) => p.id === 'resource_home_edk')).toBe(true));
  cleanup();
  // The server's page comes first and the custom one second, each with whether the four controls
  // are expected. Both go through the same editor, so only the type of the page can make the
  // difference.
  for (const [pageId, offered] of [['resource_home_edk', false], [custom, true]] as const) {
    render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
    const present = ['Page Appearance', 'Icon', 'Rename', 'Delete Page'].map((name) => screen.queryAllByText(name).length > 0);
    // The page id is put into both sides so that a failed comparison shows which of the two pages
    // it was.
    expect([pageId, present]).toEqual([pageId, [offered, offered, offered, offered]]);
    cleanup();
  }
});

it("a section row's menu opens by key on the focused row, offers Show for a hidden section, and Escape closes it", async () => {
  const fx = await fixture('x');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    { id: 'h1', title: 'Tucked', template: 'horizontalCard', dataSourceType: 'resource', resourceId: 'edx', componentId: '', dataSourceId: 'recommendedItems', params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: true },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  const row = document.querySelector<HTMLElement>('[data-section-row="h1"]')!;
  row.focus();
  fireEvent.keyDown(row, { key: 'ContextMenu' });
  const menu = await screen.findByRole('menu', { name: 'More: Tucked' });
  // The whole menu is compared, so the entry for a hidden section must replace 'Hide Component'
  // and not stand beside it.
  expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit', 'Show Component', 'Delete']);
  // Sent to whatever has focus, so this also needs the open menu to have taken focus or to handle
  // the key from the row.
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  // Closing the menu is not a choice: the section must still be hidden, which leaves it to the
  // entry chosen next to show it.
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections[0].hidden).toBe(true);
  await rowMenu('Tucked', 'Show Component');
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections[0].hidden).toBe(false));
});

it("the page card previews the page's icon only when it is a shipped picture or a web address", async () => {
  const fx = await fixture('y');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // Gives null when the button has no picture at all, which is the expected result for an address
  // that isn't previewed.
  const preview = () => screen.getByRole('button', { name: 'Icon' }).querySelector('img')?.getAttribute('src') ?? null;
  // The cases run on the same page one after another. A shipped icon is stored without a leading
  // slash and shown with one, a web address is used as it stands, and the two local paths give no
  // picture. The last comes after a shown picture, so the preview must also be able to go away.
  for (const [path, shown] of [['/home/me/.ssh/id_rsa', null], [AVATAR_ICONS[0], `/${AVATAR_ICONS[0]}`], ['https://cdn.example/i.png', 'https://cdn.example/i.png'], ['file:///etc/passwd', null]] as const) {
    await pages.setPageIcon(pageId, path);
    await waitFor(() => expect(preview()).toBe(shown));
  }
});

it("an all-servers row offers the shown components beside the shown servers, and keeps a chosen server since hidden, by name and marked, until unticked", async () => {
  // Three servers are set up directly, because fixture makes only one: 'Attic' is shown, 'Cellar'
  // is hidden but chosen by the row, 'Loft' is hidden and not chosen. Only the last must be
  // missing from the editor.
  const plain = resourceFor(peer.url, 'emby', { id: 'edw', name: 'Attic' });
  const tucked = resourceFor(peer.url, 'emby', { id: 'edw-hidden', name: 'Cellar', isHidden: true });
  const spare = resourceFor(peer.url, 'emby', { id: 'edw-spare', name: 'Loft', isHidden: true });
  const fx = await resourcesFixture({ resources: [plain, tucked, spare] });
  const engine = new ComponentEngine();
  await engine.registry.save([readWidgetComponent({ id: 'feed', name: 'Feed', code: '', dataSources: [{ id: 'l', functionName: 'l' }] }), readWidgetComponent({ id: 'tucked', name: 'Tucked', code: '', isHidden: true, dataSources: [] })]);
  // The engine is replaced before the editor is rendered, so the screen sees these two components
  // from its first read. 'Tucked' is hidden and must not be offered.
  overrideValue(fx.store, componentEngineProvider, engine);
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    { id: 'agg', title: 'Everywhere', template: 'continueWatchingAggregate', dataSourceType: 'resource', resourceId: '', componentId: '', dataSourceId: 'continueWatching', params: { _resourceIds: ['edw', 'edw-hidden'] }, displayOptions: defaultsFor('continueWatchingAggregate'), sortOrder: 0, hidden: false },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Everywhere', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  // Pairs each label's full text with its state. A label is the joined text of its parts, which is
  // why name and notice run together in 'CellarUnavailable source (tap to remove)'.
  const boxes = () => within(editor.getByRole('group', { name: 'Servers to gather' })).getAllByRole('checkbox').map((b) => [b.closest('label')!.textContent, (b as HTMLInputElement).checked]);
  await waitFor(() => expect(boxes()).toEqual([['Attic', true], ['Feed', false], ['CellarUnavailable source (tap to remove)', true]]));
  fireEvent.click(editor.getByRole('checkbox', { name: /^Cellar/ }));
  fireEvent.click(editor.getByRole('checkbox', { name: 'Feed' }));
  // Once unticked, the hidden server can't be ticked again here: it was listed only because the
  // row had chosen it.
  expect(editor.queryByRole('checkbox', { name: /^Cellar/ })).toBeNull();
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // Servers and components share one list of ids; a component is told apart by the prefix, so
  // 'feed' is stored as 'widget:feed'.
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections[0].params._resourceIds).toEqual(['edw', 'widget:feed']));
});

it('an all-servers row lists a chosen server that was deleted as unavailable, and unticking it saves the row without it', async () => {
  const fx = await fixture('u');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    { id: 'agg', title: 'Everywhere', template: 'continueWatchingAggregate', dataSourceType: 'resource', resourceId: '', componentId: '', dataSourceId: 'continueWatching', params: { _resourceIds: ['edu', 'deleted-server'] }, displayOptions: defaultsFor('continueWatchingAggregate'), sortOrder: 0, hidden: false },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Everywhere', 'Edit');
  const editor = within(await screen.findByRole('region', { name: 'Edit Widget' }));
  expect((editor.getByRole('checkbox', { name: 'Attic' }) as HTMLInputElement).checked).toBe(true);
  // Nothing is left to take a name from once the server is deleted, so the notice alone is the
  // label, unlike a hidden server, which still has its name in front.
  fireEvent.click(editor.getByRole('checkbox', { name: 'Unavailable source (tap to remove)' }));
  expect(editor.queryByRole('checkbox', { name: 'Unavailable source (tap to remove)' })).toBeNull();
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // The missing id stays in the saved row until a person unticks it; opening the editor does not
  // remove it by itself.
  await waitFor(() => expect(stored(fx).find((p) => p.id === pageId)!.sections[0].params._resourceIds).toEqual(['edu']));
});

it("a server row's more menu opens its items on the section list, where the page's list of those items shows; a libraries row has no such menu", async () => {
  const fx = await fixture('v');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, title: string, dataSourceId: string) => ({
    id, title, template: 'horizontalCard' as const, dataSourceType: 'resource' as const, resourceId: 'edv', componentId: '', dataSourceId, params: {}, displayOptions: defaultsFor('horizontalCard'), sortOrder: 0, hidden: false,
  });
  await pages.createCustomPage('Wide', undefined, [row('s-cw', 'Resume', 'continueWatching'), row('s-libs', 'Shelves', 'mediaLibraries')]);
  const pageId = pages.state.currentPageId!;
  const navigator = render(fx, <HomeContent />);
  await screen.findByRole('heading', { name: 'Resume' });
  expect(screen.queryByRole('button', { name: 'More: Shelves' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'More: Resume' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Open as a list' }));
  // The call is compared with all its arguments, so the address must be the only one. The list
  // page gets nothing else and has to find the section again from the two ids.
  await waitFor(() => expect(navigator.push).toHaveBeenLastCalledWith(`/desktop-section-list?homePage=${pageId}&homeSection=s-cw`));
  cleanup();

  // The page's and the section's ids alone open it again; a section the page no longer has says so.
  const open = (sectionId: string) => render(fx, <HomeSectionListPage pageId={pageId} sectionId={sectionId} />);
  open('s-cw');
  expect(await screen.findByRole('heading', { level: 1, name: 'Resume' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'View Adjustments' })).toBeTruthy();
  cleanup();
  open('s-libs');
  // The section is still on the page, but it lists libraries and not items, so there is nothing
  // for the list page to show, and it says so instead of staying empty.
  expect(await screen.findByRole('alert')).toBeTruthy();
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Not available');
});

it("the editor's preview of an all-servers row shows the server's titles: rows first built inside the row's own read wait for a watcher before they load", async () => {
  const fx = await fixture('o');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late', undefined, [
    { id: 'agg', title: 'Everywhere', template: 'continueWatchingAggregate', dataSourceType: 'resource', resourceId: '', componentId: '', dataSourceId: 'continueWatching', params: { _resourceIds: ['edo'] }, displayOptions: defaultsFor('continueWatchingAggregate'), sortOrder: 0, hidden: false },
  ]);
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  await rowMenu('Everywhere', 'Edit');
  const preview = within(within(await screen.findByRole('region', { name: 'Edit Widget' })).getByRole('region', { name: 'Preview' }));
  // The title is one the peer's library contains, so seeing it proves that the preview holds items
  // really loaded from the server and not just an empty frame.
  await waitFor(() => expect(preview.getByText('Lanterns Over Meridian')).toBeTruthy());
  // An error beside the titles would mean that one of the row's sources failed while another
  // filled it.
  expect(preview.queryByRole('alert')).toBeNull();
});
