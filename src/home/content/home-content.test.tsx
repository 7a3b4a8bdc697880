/*
 * Runs whole home pages against components installed from a fake repository, whose data a local
 * server answers. Most tests install a script, store a custom page holding the section or carousel
 * under test, render it, then look inside the element carrying the section's id. The server's
 * answer is computed at each request, so a test changes a variable and then refreshes to see the
 * new data. The snapshot tests take what one start kept and seed the store of a second start with
 * it. `lastFixture` holds the fixture of the latest `showsPage` call, so code that reads it must
 * run after that call.
 */
import { expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { engineIn, homeContentPerFile, installed, render, renderIn } from '../../../test/home-content-fixture.tsx';
import { resourcesFixture, type ResourcesFixture } from '../../../test/resources-fixture.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import {
  componentCategoriesSnapshotKey,
  componentMediaSnapshotKey,
  defaultsFor,
  HomeContentSnapshotStore,
  homePagesProvider,
  homeSnapshotStoreProvider,
  type HomeSection,
} from '../index.ts';
import { HomePageEditorPage } from '../editor/screens.tsx';
import { HomeSectionView } from '../section-view/screens.tsx';
import { settleFor } from '../../../test/settle.ts';
import { HomeCategoryDetailPage } from '../category-detail/screens.tsx';
import { homeCategoryDetailRoute, homePageEditorRoute } from '../../../test/home-routes.ts';

homeContentPerFile();

it('lists the first-run page with its sections; sections of components not installed say so and link to the component', async () => {
  const fixture = await resourcesFixture();
  // The engine starts with no component installed here, which is why every section of the
  // first-run page ends in the same notice.
  engineIn(fixture);
  const navigator = render(fixture);
  expect(screen.getByRole('heading', { name: 'Recommended' })).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Popular TV Shows' })).toBeTruthy();
  // The titles are there at once, while the notices appear only when each row has its answer; the
  // exact count makes sure that no section is left loading or silent.
  await waitFor(() => expect(screen.getAllByText('This component is not installed')).toHaveLength(14));
  expect(screen.getByRole('button', { name: 'Page Management' })).toBeTruthy();
  fireEvent.click(screen.getAllByRole('button', { name: 'Open component' })[0]!);
  expect(navigator.push).toHaveBeenCalledWith('/component-detail/plugin_builtin_tmdb');
  // The first page is stored at once, so the next start opens the same page.
  await waitFor(() => expect(fixture.preferences.getString('home_current_page_id_v3')).toBe('custom_page_tmdb_recommended_default'));
});

/**
 * The server's address comes in as the `base` parameter, because its port is known only once it
 * runs. Ids become strings, so the entry with id 1 is later kept as a favourite under `id:1`; an
 * entry without a poster simply has no picture address.
 */
const SCRIPT = String.raw`
var WidgetMetadata = { id: 'repo.shows', title: 'Shows', version: '1.0.0',
  modules: [{ id: 'list', title: 'List', functionName: 'list', cacheDuration: 600, retryCount: 0 }] };
async function list(params) {
  var r = await Widget.http.get(params.base + '/items');
  return r.data.items.map(function (it) { return { id: String(it.id), title: it.name, posterUrl: it.poster }; });
}`;

/**
 * Overwritten by each `showsPage` call: a test that starts twice must take what it needs from the
 * first fixture before the second start.
 */
let lastFixture: ResourcesFixture | undefined;

/** A page with one row of a component from the fake repository, fed by a server answering `answer()` (none: status 500). */
async function showsPage(
  answer: () => unknown,
  beforeShown?: (fixture: ResourcesFixture, section: HomeSection) => void,
  template: HomeSection['template'] = 'horizontalCard',
) {
  // `answer` is called inside the handler, once per request, so a test can change its variables
  // between a render and a refresh without installing again.
  const { fixture, engine, peer } = await installed(SCRIPT, 'repo.shows', (_req, res) => {
    const body = answer();
    if (body === undefined) return void res.writeHead(500).end();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  });
  lastFixture = fixture;
  const section: HomeSection = {
    id: 'shows',
    title: 'Shows row',
    template,
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.shows',
    dataSourceId: 'list',
    params: { base: peer.origin },
    displayOptions: defaultsFor(template),
    sortOrder: 0,
    hidden: false,
  };
  // The page is stored before anything is rendered, and the tests count on it being the current
  // page from then on.
  await notifierOf(fixture.store, homePagesProvider).createCustomPage('Mine', undefined, [section]);
  // The last moment to change the store before the rows read it: the section is complete, with the
  // server's address in its parameters, and nothing is drawn yet.
  beforeShown?.(fixture, section);
  render(fixture);
  return { engine };
}

it('shows a component section installed from a repository, refreshes it on request, and asks for a review once its code changes', async () => {
  let name = 'First show';
  let failing = false;
  const { engine } = await showsPage(() => (failing ? undefined : { items: [{ id: 1, name }] }));

  // Looked up anew at each use, so a row element replaced by a redraw is never queried by mistake.
  const row = () => within(document.querySelector('[data-section="shows"]') as HTMLElement);
  expect(await row().findByRole('button', { name: 'First show' })).toBeTruthy();
  // In the section's own cards, as a server's row draws them, not a plain list.
  expect(document.querySelector('[data-section="shows"] .home-items')?.getAttribute('data-template')).toBe('horizontalCard');
  // A component's item is its component's favourite, kept in the database.
  fireEvent.contextMenu(row().getByRole('button', { name: 'First show' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Add to Favorites' }));
  const db = await appDatabase().database();
  // The write to the database is not awaited by the click, so the query is repeated until the row
  // is there. The key is built from the item's id: 1 gives `id:1`.
  await waitFor(async () =>
    expect(await db.query('SELECT component_id, item_key FROM widget_favorites')).toEqual([{ component_id: 'repo.shows', item_key: 'id:1' }]),
  );
  // The first menu must be gone before the next one opens, or the lookups below could find its
  // entries instead.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  fireEvent.contextMenu(row().getByRole('button', { name: 'First show' }));
  // The entry has turned into its opposite, so the menu reads the favourite that was just kept.
  expect(await screen.findByRole('menuitem', { name: 'Remove from Favorites' })).toBeTruthy();
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  // Changed before the click: the script reads the server again only if the refresh gets past the
  // kept answer, and only then can the second name appear.
  name = 'Second show';
  fireEvent.click(row().getByRole('button', { name: 'Refresh' }));
  expect(await row().findByRole('button', { name: 'Second show' })).toBeTruthy();

  // A failed refresh keeps what was shown rather than emptying the row.
  failing = true;
  fireEvent.click(row().getByRole('button', { name: 'Refresh' }));
  expect(await row().findByRole('button', { name: 'Second show' })).toBeTruthy();

  // With the pin no longer matching the installed script, the component counts as unconfirmed. The
  // server answers again by the time of the refresh, so the notice cannot come from a failed
  // request.
  await engine.pins.pin('repo.shows', 'f'.repeat(64));
  failing = false;
  fireEvent.click(row().getByRole('button', { name: 'Refresh' }));
  expect(await row().findByText('Waits for your review')).toBeTruthy();
});

it.each([
  ['verticalCard', ''],
  // Its row is as high as its picture band and the lines its cards show.
  ['topInfoCard', 'px'],
] as const)('a %s component section draws its own cards with their pictures', async (template, height) => {
  // The poster's address needs the server's origin, which exists only after the install. It is
  // filled in just before the render, and the answer reads it later, when the row's request
  // arrives.
  let origin = '';
  await showsPage(
    () => ({ items: [{ id: 1, name: 'Poster show', poster: `${origin}/poster.jpg` }] }),
    (_fixture, section) => void (origin = String(section.params.base)),
    template,
  );
  const row = document.querySelector('[data-section="shows"]') as HTMLElement;
  // Matched by its beginning only, because a card may add further text to its accessible name
  // after the title.
  expect(await within(row).findByRole('button', { name: /^Poster show/ })).toBeTruthy();
  expect(row.querySelector('.home-items')?.getAttribute('data-template')).toBe(template);
  // A picture view for the item's poster, not the bare stand-in of a card without one.
  expect(row.querySelector('.home-items .home-item-image')?.classList.contains('q-image')).toBe(true);
  // Only the unit is compared, not the measure: a height of `212.5px` loses its leading digits and
  // leaves `px`, while a row without a set height gives an empty string.
  expect((row.querySelector('.home-items') as HTMLElement).style.height.replace(/^[\d.]+/, '')).toBe(height);
});

it('a row whose run failed with nothing kept says why with a retry; an empty row draws nothing, not even its title', async () => {
  // No answer means status 500, so the first run fails with no earlier items to fall back on, and
  // the row has to explain itself.
  let answer: unknown = undefined;
  await showsPage(() => answer);
  // Returned as the bare element because the last check reads its text: the section's element
  // stays in the page even when its row draws nothing.
  const section = () => document.querySelector('[data-section="shows"]') as HTMLElement;
  const row = () => within(section());
  expect(await row().findByText('Couldn’t load this row. The component’s log has the details.')).toBeTruthy();
  expect(row().getByText('Shows row')).toBeTruthy();
  // The retry gets a proper answer with no items, which is a different outcome from the failure
  // before it: the message and the title both have to go.
  answer = { items: [] };
  fireEvent.click(row().getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(section().textContent).toBe(''));
  expect(screen.queryByText('Nothing here yet')).toBeNull();
});

it("a component row keeps what it loaded as the home's snapshot, and the next start shows it, out of date, while the component fails", async () => {
  await showsPage(() => ({ items: [{ id: 1, name: 'Kept show' }] }));
  const row = () => within(document.querySelector('[data-section="shows"]') as HTMLElement);
  expect(await row().findByRole('button', { name: 'Kept show' })).toBeTruthy();
  const pending = () => lastFixture!.store.get(homeSnapshotStoreProvider).pending;
  // The key ends in the section's parameters as JSON, and those hold a port that differs from run
  // to run, so it is matched only up to the start of the address.
  const keyOf = () => [...pending().keys()].find((k) => k.startsWith('home_snap_wmedia_v1|repo.shows|list|{"base":'));
  // The row is drawn before its copy is put: wait for the put, not for the drawing.
  await waitFor(() => expect(keyOf()).toBeDefined());
  // Taken out of the store now, because the second start below replaces `lastFixture` and with it
  // the store that `pending` reads.
  const kept = pending().get(keyOf()!)!;
  // The first page is removed before the second is drawn; both carry the same section id, and the
  // lookup by that id would find the older one first.
  cleanup();

  // The next start reads the seed that put became, for the same request (its server on a new port here); the component now fails.
  await showsPage(
    () => undefined,
    (fixture, section) =>
      overrideValue(
        fixture.store,
        homeSnapshotStoreProvider,
        new HomeContentSnapshotStore(undefined, undefined, [
          { key: componentMediaSnapshotKey(section), priority: kept.priority, payload: JSON.stringify({ v: 1, items: kept.items }), savedAt: 0 },
        ]),
      ),
  );
  expect(await row().findByText('Out of date')).toBeTruthy();
  expect(row().getByRole('button', { name: 'Kept show' })).toBeTruthy();
  // With kept items to show, the failure is told by the mark alone and not by an error in place of
  // the row.
  expect(row().queryByRole('alert')).toBeNull();
});

// Each kind of row keeps its copy under a key of its own, so the case brings the function that
// builds it; checking the other kind's key would pass without proving anything.
it.each([
  ['a component row', 'horizontalCard', componentMediaSnapshotKey],
  ['a category row', 'categoryHorizontalCard', componentCategoriesSnapshotKey],
] as const)('%s drawn where no copy is asked for keeps none of what it loaded', async (_name, template, keyOf) => {
  const { fixture, peer } = await installed(SCRIPT, 'repo.shows', (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ items: [{ id: 1, name: 'Unkept show' }] }));
  });
  const section: HomeSection = {
    id: 'shows',
    title: 'Shows row',
    template,
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.shows',
    dataSourceId: 'list',
    params: { base: peer.origin },
    displayOptions: defaultsFor(template),
    sortOrder: 0,
    hidden: false,
  };
  // The section is drawn by itself, without a page around it, and told not to store what it loads.
  renderIn(fixture, <HomeSectionView section={section} storeSnapshot={false} />);
  expect(await screen.findByRole('button', { name: 'Unkept show' })).toBeTruthy();
  // That something does not happen cannot be waited for. A put follows the drawing of a row, so
  // the test gives it time before looking.
  await settleFor(50, 'a put the drawn row would make');
  expect(fixture.store.get(homeSnapshotStoreProvider).pending.has(keyOf(section))).toBe(false);
});

it("a component's category row keeps its categories for the next start, which shows them while the component answers; an empty answer keeps nothing", async () => {
  // Holds the second server's answer back until the test calls it, which leaves a stretch of time
  // where only the kept categories can be on the screen.
  let release: (() => void) | undefined;
  let answer: unknown = {
    items: [
      { id: 'g1', name: 'Drama' },
      { id: 'g2', name: 'Comedy' },
    ],
  };
  // One start of the app, used for both halves. Without a seed the server answers at once; with
  // one, the answer is held in `release` and the seed is put into the store before the render.
  const start = async (seed?: (fixture: ResourcesFixture, section: HomeSection) => void) => {
    const { fixture, peer } = await installed(SCRIPT, 'repo.shows', (_req, res) => {
      const send = () => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      };
      // `send` reads `answer` when it runs, not when the request comes in, so the released
      // response carries the value set last.
      if (seed) release = send;
      else send();
    });
    const section: HomeSection = {
      id: 'genres',
      title: 'Genres',
      template: 'categoryHorizontalCard',
      dataSourceType: 'widgetPlugin',
      componentId: 'repo.shows',
      dataSourceId: 'list',
      params: { base: peer.origin },
      displayOptions: defaultsFor('categoryHorizontalCard'),
      sortOrder: 0,
      hidden: false,
    };
    await notifierOf(fixture.store, homePagesProvider).createCustomPage('Mine', undefined, [section]);
    seed?.(fixture, section);
    render(fixture);
    // The row is a function here too, and each start returns its own section, since the two differ
    // in the server's port and so in their snapshot keys.
    return { fixture, section, row: () => within(document.querySelector('[data-section="genres"]') as HTMLElement) };
  };
  const first = await start();
  expect(await first.row().findByRole('button', { name: 'Drama' })).toBeTruthy();
  const pending = first.fixture.store.get(homeSnapshotStoreProvider).pending;
  const keyOf = (section: HomeSection) => componentCategoriesSnapshotKey(section);
  // The row is drawn before its copy is put, so the entry is awaited. The seed below uses the same
  // priority, 2.
  await waitFor(() => expect(pending.get(keyOf(first.section))).toMatchObject({ kind: 'widgetCategories', priority: 2 }));
  const kept = pending.get(keyOf(first.section))!;
  cleanup();

  // The next start, its server slow to answer: the kept categories stand in, then the empty answer is shown and not kept.
  answer = { items: [] };
  // The seed takes the first start's items, but under the key of the second start's section; under
  // the old key the row would not find them.
  const second = await start((fixture, section) =>
    overrideValue(
      fixture.store,
      homeSnapshotStoreProvider,
      new HomeContentSnapshotStore(undefined, undefined, [
        { key: keyOf(section), priority: 2, payload: JSON.stringify({ v: 1, items: kept.items }), savedAt: 0 },
      ]),
    ),
  );
  // The server has not answered yet, so this category comes from the seed.
  expect(await second.row().findByRole('button', { name: 'Comedy' })).toBeTruthy();
  // `release` is set only once the request has reached the server; calling it earlier would fail
  // on an undefined value.
  await waitFor(() => expect(release).toBeDefined());
  release!();
  expect(await second.row().findByText('This category section has no categories yet.')).toBeTruthy();
  const snapshots = second.fixture.store.get(homeSnapshotStoreProvider);
  // An entry is there, but with an empty list: the two seeded categories do not survive an answer
  // that has none, so a later start would not bring them back.
  expect(snapshots.pending.get(keyOf(second.section))?.items).toEqual([]);
});

it("a page's component carousel shows the component's items as its slides, turned by its buttons", async () => {
  const { fixture, peer } = await installed(SCRIPT, 'repo.shows', (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        items: [
          { id: 1, name: 'First show' },
          { id: 2, name: 'Second show' },
        ],
      }),
    );
  });
  // The second argument is the page's carousel. No sections are given, so what is found below can
  // only come from the carousel.
  await notifierOf(fixture.store, homePagesProvider).createCustomPage('Mine', {
    componentId: 'repo.shows',
    dataSourceId: 'list',
    dataSourceType: 'widgetPlugin',
    params: { base: peer.origin },
  });
  render(fixture);
  // The region exists only once the slides have items; while the component is still answering, its
  // row stands in that place, so the region is awaited.
  const carousel = within(await screen.findByRole('region', { name: 'Featured' }));
  expect(await carousel.findByRole('button', { name: 'First show, 1 of 2' })).toBeTruthy();
  // The page number goes from 0 to 1, and the label counts from one, hence "2 of 2". The button
  // changes it directly, so no timer is involved.
  fireEvent.click(carousel.getByRole('button', { name: 'Next' }));
  expect(carousel.getByRole('button', { name: 'Second show, 2 of 2' })).toBeTruthy();
});

it("a playlist section's component card shows its items under the card's title and count, as a server's card does", async () => {
  const { fixture, peer } = await installed(SCRIPT, 'repo.shows', (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        items: [
          { id: 1, name: 'First show' },
          { id: 2, name: 'Second show' },
        ],
      }),
    );
  });
  // The card has a source and parameters of its own, inside the section's parameters. Its empty
  // title is what makes it fall back on an item's name.
  const card = { id: 'c1', title: '', dataSourceType: 'widgetPlugin', componentId: 'repo.shows', dataSourceId: 'list', params: { base: peer.origin } };
  const section: HomeSection = {
    id: 'lists',
    title: 'Lists',
    template: 'playlistView',
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.shows',
    dataSourceId: 'list',
    params: { _playlistCards: [card] },
    displayOptions: defaultsFor('playlistView'),
    sortOrder: 0,
    hidden: false,
  };
  await notifierOf(fixture.store, homePagesProvider).createCustomPage('Mine', undefined, [section]);
  render(fixture);
  // The lookup is bound to the section, so the second item below must be in this very row. The
  // card's heading comes after a component run of its own, and is given more than the usual
  // second.
  const row = within(document.querySelector('[data-section="lists"]') as HTMLElement);
  // An untitled card takes its first item's name.
  await waitFor(() => expect(document.querySelector('[data-section="lists"] .home-playlist-head')).not.toBeNull(), { timeout: 5000 });
  const head = document.querySelector('[data-section="lists"] .home-playlist-head')!;
  expect(head.querySelector('.home-playlist-title')?.textContent).toBe('First show');
  // The count is that of the items the component answered, two here, and not the number of cards
  // in the section, which is one.
  expect(head.querySelector('.home-playlist-count')?.textContent).toBe('2 items');
  expect(row.getByRole('button', { name: 'Second show' })).toBeTruthy();
});

it('the page refresh reloads every section past its cache and says when it ran', async () => {
  let name = 'First show';
  await showsPage(() => ({ items: [{ id: 1, name }] }));
  const row = () => within(document.querySelector('[data-section="shows"]') as HTMLElement);
  expect(await row().findByRole('button', { name: 'First show' })).toBeTruthy();
  name = 'Second show';
  // The row has a button with the same name, so the lookup is limited to the page's own bar. The
  // row's button would reload one section and not exercise the page refresh.
  const pageRefresh = within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' });
  fireEvent.click(pageRefresh);
  expect(await row().findByRole('button', { name: 'Second show' })).toBeTruthy();
  // The new item may be drawn before the refresh has finished its work, so the end of its progress
  // text is awaited; only then does the absence of an alert mean that no section failed.
  await waitFor(() => expect(screen.queryByText('Refreshing…')).toBeNull());
  expect(screen.queryByRole('alert')).toBeNull();
});

/** The shows page's fixture and pages, its live view closed. */
async function showsPageEditorState() {
  // Shows the page only to have it installed and stored. The view is then closed, but the
  // fixture's store lives on, so the editor can be rendered over the same pages without two views
  // of them in the document.
  await showsPage(() => ({ items: [] }));
  cleanup();
  const pages = notifierOf(lastFixture!.store, homePagesProvider);
  // Both are returned because the tests change the page through the editor but check the result in
  // the stored state, where the page is found by this id.
  return { pages, pageId: pages.state.currentPageId! };
}

/** Opens the page's editor and starts a horizontal-card section: the editor's data source step. */
async function newHorizontalSection(fixture: ResourcesFixture, pageId: string) {
  const route = homePageEditorRoute;
  renderIn(fixture, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  fireEvent.click(screen.getByRole('button', { name: 'Add Widget' }));
  // The button's name goes on after the view's title, so only its beginning is matched.
  fireEvent.click(within(await screen.findByRole('region', { name: 'Select View' })).getByRole('button', { name: /^Horizontal Card/ }));
  // The lookup stays bound to this region while the tests go on to the next step, so they count on
  // the editor keeping the element and changing its content.
  return within(await screen.findByRole('region', { name: 'Select Data Source' }));
}

it('the section editor offers an installed component as a source and saves its data source', async () => {
  const { pages, pageId } = await showsPageEditorState();
  const editor = await newHorizontalSection(lastFixture!, pageId);
  fireEvent.click(await editor.findByRole('button', { name: 'Shows' }));
  const dataSource = within(editor.getByRole('radiogroup', { name: 'Data source' })).getByRole('radio', { name: 'List' });
  // The script has a single module, and picking the component selects it at once; the test never
  // clicks the radio itself.
  expect(dataSource.getAttribute('aria-checked')).toBe('true');
  // A component's source has no kind to choose, so that group must not be offered beside the data
  // sources.
  expect(editor.queryByRole('radiogroup', { name: 'Kind' })).toBeNull();
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'From the repo' } });
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  // Saving is not awaited by the click, so the state is read until it changes. The order matters
  // too: a new section goes after those already there.
  await waitFor(() => expect(pages.state.pages.find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['Shows row', 'From the repo']));
  // The type, component and source must be stored together, as a row needs all three to find its
  // provider; the template is the one picked in the first step.
  expect(pages.state.pages.find((p) => p.id === pageId)!.sections[1]).toMatchObject({
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.shows',
    dataSourceId: 'list',
    template: 'horizontalCard',
  });
});

it('a component section whose title is cleared is saved under its data source’s name', async () => {
  const { pages, pageId } = await showsPageEditorState();
  const editor = await newHorizontalSection(lastFixture!, pageId);
  fireEvent.click(await editor.findByRole('button', { name: 'Shows' }));
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  const title = editor.getByLabelText('Widget Title') as HTMLInputElement;
  // Two spaces rather than nothing: a title of blanks has to count as empty. The section then
  // takes the title of the script's module, List, not that of the component, Shows.
  fireEvent.change(title, { target: { value: '  ' } });
  expect(title.placeholder).toBe('Leave empty to use data source name');
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(pages.state.pages.find((p) => p.id === pageId)!.sections.map((s) => s.title)).toEqual(['Shows row', 'List']));
});

/**
 * Both parameters are required and neither has a default, so the editor starts with two empty
 * values. The function makes no request, because the test never gets as far as showing a row.
 */
const REGION_SCRIPT = String.raw`
var WidgetMetadata = { id: 'repo.regional', title: 'Regional', version: '1.0.0',
  modules: [{ id: 'list', title: 'List', functionName: 'list', params: [{ name: 'region', title: 'Region', required: true }, { name: 'lang', title: 'Language', required: true }] }] };
async function list() { return []; }`;

it('a component section whose required values are empty is refused under its own title, naming them', async () => {
  const { fixture } = await installed(REGION_SCRIPT, 'repo.regional', (_req, res) => res.end('[]'));
  const pages = notifierOf(fixture.store, homePagesProvider);
  // The page starts without sections, so the last check can compare with an empty list.
  await pages.createCustomPage('Mine', undefined, []);
  const editor = await newHorizontalSection(fixture, pages.state.currentPageId!);
  fireEvent.click(await editor.findByRole('button', { name: 'Regional' }));
  // One of the two values is filled in, so the message has to name the other one alone; with both
  // left empty it could not show that filled values are left out.
  fireEvent.change(editor.getByLabelText('Region'), { target: { value: 'eu' } });
  // The first step does not go on while a required value is empty.
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  // Searched on the whole screen, since the dialog need not lie within the step's region.
  const refusal = await screen.findByRole('dialog', { name: 'Parameters Incomplete' });
  expect(refusal.textContent).toContain('Please fill required parameters: Language');
  // The refusal must leave the stored page as it was, with no half-filled section added.
  expect(pages.state.pages.find((p) => p.name === 'Mine')!.sections).toEqual([]);
});

/**
 * The page number and the size are declared as parameters of their own types, and the script
 * passes both on to the server, so the addresses the server records show exactly which values each
 * run was given.
 */
const PAGED_SCRIPT = String.raw`
var WidgetMetadata = { id: 'repo.paged', title: 'Paged', version: '1.0.0',
  modules: [{ id: 'list', title: 'List', functionName: 'list', cacheDuration: 600, retryCount: 0,
    params: [{ name: 'pg', type: 'page' }, { name: 'size', type: 'count', value: '2' }] }] };
async function list(params) {
  var r = await Widget.http.get(params.base + '/items?pg=' + params.pg + '&size=' + params.size);
  return r.data.items.map(function (it) { return { id: String(it.id), title: it.name, posterUrl: it.poster }; });
}`;

it('a paging component row asks with its first page, a refresh reloads that copy, and its full list pages on', async () => {
  // Records every query in order. The later checks read it in three ways: as a whole, as a set
  // where repeats are fine, and by its last two entries.
  const asked: string[] = [];
  let suffix = '';
  const { fixture, peer } = await installed(PAGED_SCRIPT, 'repo.paged', (req, res) => {
    // A request's address is only a path and query, so it needs some base to be parsed; the base
    // itself is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url.search);
    // Page 2 repeats the entry with id 2 from page 1, which tests the merging, and any page from
    // the third on has one entry, fewer than the size of 2, which ends the list.
    const pg = Number(url.searchParams.get('pg'));
    const items =
      pg === 1
        ? [
            { id: 1, name: `One${suffix}` },
            { id: 2, name: 'Two' },
          ]
        : pg === 2
          ? [
              { id: 2, name: 'Two' },
              { id: 3, name: 'Three' },
            ]
          : [{ id: 4, name: 'Four' }];
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ items }));
  });
  const section: HomeSection = {
    id: 'paged',
    title: 'Paged row',
    template: 'horizontalCard',
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.paged',
    dataSourceId: 'list',
    params: { base: peer.origin },
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  };
  // The page's id is kept because the full list's address and its parameters are built from it.
  const id = (await notifierOf(fixture.store, homePagesProvider).createCustomPage('Mine', undefined, [section]))!.id;
  const navigator = render(fixture);
  const row = () => within(document.querySelector('[data-section="paged"]') as HTMLElement);
  expect(await row().findByRole('button', { name: 'One' })).toBeTruthy();
  // The section's parameters hold only the address, so both values come from the component: the
  // first page, and the declared size of 2. Comparing the whole list also shows that the row asked
  // just once.
  expect(asked).toEqual(['?pg=1&size=2']);

  // Only the first entry's name changes, so the others can still be found by the same names
  // further down.
  suffix = ' again';
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  expect(await row().findByRole('button', { name: 'One again' })).toBeTruthy();
  // The refresh has to plan with the row's own paging values. If it left them out, it would load
  // another copy under another query, which would show up here as a second entry, and the row
  // would keep its old name.
  expect(new Set(asked)).toEqual(new Set(['?pg=1&size=2']));

  fireEvent.click(row().getByRole('button', { name: 'See all' }));
  // Navigation is only recorded and changes nothing on the screen, so the full list is rendered by
  // hand below, with the same page and section ids as in this address.
  expect(navigator.push).toHaveBeenCalledWith(`/home-page-category-detail/${id}/paged`, expect.anything());
  cleanup();
  renderIn(
    fixture,
    <HomeCategoryDetailPage route={homeCategoryDetailRoute} extra={undefined} query={new URLSearchParams()} params={{ pageId: id, sectionId: 'paged' }} />,
    navigator,
  );
  // The full list starts from the refreshed first page, not from the name the row showed at first.
  expect(await screen.findByRole('button', { name: 'One again' })).toBeTruthy();
  // Page 2 holds Two and Three; only Three is new, so its appearance shows that the page was
  // merged in.
  fireEvent.click(screen.getByRole('button', { name: 'Load More' }));
  expect(await screen.findByRole('button', { name: 'Three' })).toBeTruthy();
  // The repeated entry of the second page is shown once.
  expect(screen.getAllByRole('button', { name: 'Two' })).toHaveLength(1);
  fireEvent.click(screen.getByRole('button', { name: 'Load More' }));
  expect(await screen.findByRole('button', { name: 'Four' })).toBeTruthy();
  // A short page ends the list.
  expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull();
  // Loading more asks with the next page number and the same size each time; counting the entries
  // shown instead would go wrong, as three entries after page 2 are not a whole number of pages.
  expect(asked.slice(-2)).toEqual(['?pg=2&size=2', '?pg=3&size=2']);

  // The view options: list or grid for every media list, the card style for this component alone.
  fireEvent.click(screen.getByRole('button', { name: 'View Adjustments' }));
  fireEvent.click(await screen.findByRole('menuitemradio', { name: 'List View' }));
  await waitFor(() => expect(document.querySelector('.home-category-grid')?.getAttribute('data-view')).toBe('list'));
  // The closing menu has to leave before the button is used again, or the next lookup could meet
  // two menus.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'View Adjustments' }));
  fireEvent.click(await screen.findByRole('menuitemradio', { name: 'Landscape' }));
  // The component's id is part of the preference's name, which is what keeps the card style to
  // this component.
  await waitFor(() => expect(fixture.preferences.getString('home_page_component_card_style_repo.paged')).toBeTruthy());

  // Left for a title and come back to: the pages it loaded and the focused card are there again, nothing asked afresh.
  screen.getByRole('button', { name: 'Four' }).focus();
  // The count is remembered before leaving, so that the last check can tell whether the return
  // sent even one request.
  const askedBefore = asked.length;
  cleanup();
  // Rendered over the same fixture, whose store outlives the closed view; the loaded pages can
  // come back only because they are held outside the component.
  renderIn(
    fixture,
    <HomeCategoryDetailPage route={homeCategoryDetailRoute} extra={undefined} query={new URLSearchParams()} params={{ pageId: id, sectionId: 'paged' }} />,
    navigator,
  );
  const four = await screen.findByRole('button', { name: 'Four' });
  // The focus is set only after the cards are drawn, so it is awaited rather than read at once.
  await waitFor(() => expect(document.activeElement).toBe(four));
  // The three pages hold 2 + 2 + 1 = 5 entries, and the repeated Two leaves four. Finding all of
  // them means the whole list was restored, not just its first page.
  expect(screen.getAllByRole('button', { name: /^(One again|Two|Three|Four)$/ })).toHaveLength(4);
  expect(asked).toHaveLength(askedBefore);
});
