/*
 * Drives component category sections through the home screen, the category detail page and the
 * page editor, with a component script and a small server behind them. categoryPage installs the
 * script and stores a page with one section; the tests then render screens on the same fixture, so
 * what the home loaded or the editor saved sits in one store. The server reads its categories
 * through a callback on each request for them, which lets a test change them and press Refresh.
 * Item ids carry the genre and page asked for, so a picture or title shows which request it came
 * from.
 */
import { expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { cachedFile } from '../../../test/image-fixture.tsx';
import { homeContentPerFile, installed, render, renderIn } from '../../../test/home-content-fixture.tsx';
import { componentEngineProvider } from '../../components/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { defaultsFor, homePagesProvider, type HomeSection } from '../index.ts';
import { HomePageEditorPage } from '../editor/screens.tsx';
import { HomeCategoryDetailPage } from '../category-detail/screens.tsx';
import { homeCategoryDetailRoute, homePageEditorRoute } from '../../../test/home-routes.ts';

homeContentPerFile();

/**
 * cats answers categories whose params, genre and base, are what list needs in turn. A list call
 * without a page asks the server for page 0, so the item id tells the two kinds of call apart:
 * drama-0 was fetched without a page, comedy-1 as the first page of a full list.
 */
const CATEGORY_SCRIPT = String.raw`
var WidgetMetadata = { id: 'repo.cats', title: 'Cats', version: '1.0.0', modules: [
  { id: 'cats', title: 'Cats', functionName: 'cats', cacheDuration: 600, retryCount: 0 },
  { id: 'list', title: 'List', functionName: 'list', cacheDuration: 600, retryCount: 0, params: [{ name: 'genre', type: 'string' }, { name: 'page', type: 'page' }] }] };
async function cats(params) {
  var r = await Widget.http.get(params.base + '/cats');
  return r.data.cats;
}
async function list(params) {
  var r = await Widget.http.get(params.base + '/items?genre=' + params.genre + '&page=' + (params.page || 0));
  return r.data.items.map(function (it) { return { id: String(it.id), title: it.name, posterUrl: params.base + '/p/' + it.id }; });
}`;

/** A page with one category section of the category script, fed by a server whose categories are `names()`. */
async function categoryPage(names: () => string[]) {
  const { fixture, engine, peer } = await installed(CATEGORY_SCRIPT, 'repo.cats', (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // A category carries base in its params, taken from the Host header, because the list call
    // gets its address from there. Page 2 is empty and other pages hold one item, so a list ends
    // after a single Load More.
    const body =
      url.pathname === '/cats'
        ? { cats: names().map((n) => ({ id: n.toLowerCase(), title: n, params: { genre: n.toLowerCase(), base: `http://${req.headers.host}` } })) }
        : {
            items:
              url.searchParams.get('page') === '2'
                ? []
                : [
                    {
                      id: `${url.searchParams.get('genre')}-${url.searchParams.get('page')}`,
                      name: `${url.searchParams.get('genre')} page ${url.searchParams.get('page')}`,
                    },
                  ],
          };
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(body));
  });
  const section: HomeSection = {
    id: 'cats',
    title: 'Genres',
    template: 'categoryVerticalCard',
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.cats',
    dataSourceId: 'cats',
    params: { base: peer.origin, _contentDataSourceId: 'list' },
    displayOptions: defaultsFor('categoryVerticalCard'),
    sortOrder: 0,
    hidden: false,
  };
  const id = (await notifierOf(fixture.store, homePagesProvider).createCustomPage('Mine', undefined, [section]))!.id;
  return { fixture, engine, peer, id };
}

it('a component category section shows a tile per category; a refresh reloads them, and a tile opens its category page by page', async () => {
  let names = ['Drama', 'Comedy'];
  const { fixture, peer, id } = await categoryPage(() => names);
  const navigator = render(fixture);
  // A function, not a constant: it looks the section up anew, since an element found before a
  // redraw may no longer be in the document.
  const row = () => within(document.querySelector('[data-section="cats"]') as HTMLElement);
  expect(await row().findByRole('button', { name: 'Comedy' })).toBeTruthy();
  // Each tile is pictured by its category's first item.
  await waitFor(() => expect(document.querySelector('[data-section="cats"] img')?.getAttribute('src')).toBe(cachedFile(`${peer.origin}/p/drama-0`)));

  names = ['Drama', 'Comedy', 'Horror'];
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  expect(await row().findByRole('button', { name: 'Horror' })).toBeTruthy();
  // Each fetch leaves its count and the categories in the component's run log.
  const fetches = fixture.store.get(componentEngineProvider).executor.runLog.filter((e) => e.message.endsWith(' categories'));
  const told = fetches.map((e) => [e.message, (e.details as { count: number }).count]);
  // The log lists the newest run first, so the refresh with three categories is at index 0 and the
  // first load with two comes later.
  expect(told[0]).toEqual(['Got 3 categories', 3]);
  expect(told).toContainEqual(['Got 2 categories', 2]);

  fireEvent.click(row().getByRole('button', { name: 'Comedy' }));
  // The query holds the zero-based place of the tile: Comedy is second of Drama, Comedy and
  // Horror, hence category=1.
  expect(navigator.push).toHaveBeenCalledWith(`/home-page-category-detail/${id}/cats?category=1`, expect.anything());
  // Takes the home screen out of the document, so that the queries below can match the detail page
  // alone; the store in the fixture stays.
  cleanup();
  renderIn(
    fixture,
    <HomeCategoryDetailPage
      route={homeCategoryDetailRoute}
      extra={undefined}
      query={new URLSearchParams('category=1')}
      params={{ pageId: id, sectionId: 'cats' }}
    />,
    navigator,
  );
  expect(await screen.findByRole('heading', { name: 'Comedy' })).toBeTruthy();
  // The full list starts at page 1, unlike the tile's picture, which came from a call without a
  // page.
  expect(await screen.findByRole('button', { name: 'comedy page 1' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Load More' }));
  // An empty page ends the list.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Load More' })).toBeNull());
  expect(screen.getAllByRole('button', { name: /comedy page/ })).toHaveLength(1);
});

it("a full refresh looks again at whether a category section's component waits for a review", async () => {
  const { fixture, engine } = await categoryPage(() => ['Drama']);
  render(fixture);
  const row = () => within(document.querySelector('[data-section="cats"]') as HTMLElement);
  expect(await row().findByRole('button', { name: 'Drama' })).toBeTruthy();
  // Changed after the row has drawn its tile, so the refresh has to notice that a component it
  // already ran may no longer run. The pinned value is 64 times f in place of the script's own
  // hash.
  await engine.pins.pin('repo.cats', 'f'.repeat(64));
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  expect(await row().findByText('Waits for your review')).toBeTruthy();
  // What a review is, said once above the rows, not in each.
  expect(await screen.findAllByText(/runs only after you have read and confirmed it/)).toHaveLength(1);
  expect(row().queryByText(/runs only after you have read and confirmed it/)).toBeNull();
});

it('the section editor makes a component category section with its content source', async () => {
  const { fixture, id } = await categoryPage(() => ['Drama']);
  const pages = notifierOf(fixture.store, homePagesProvider);
  const route = homePageEditorRoute;
  renderIn(fixture, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: id }} />);
  fireEvent.click(screen.getByRole('button', { name: 'Add Widget' }));
  // An item template comes first here, so that the content source choice can be seen to be absent
  // and then to appear when the card style changes below.
  fireEvent.click(within(await screen.findByRole('region', { name: 'Select View' })).getByRole('button', { name: /^Horizontal Card/ }));
  const editor = within(await screen.findByRole('region', { name: 'Select Data Source' }));
  fireEvent.click(await editor.findByRole('button', { name: 'Cats' }));
  fireEvent.click(editor.getByRole('button', { name: 'Next' }));
  // An item template has no content source to choose.
  expect(editor.queryByRole('radiogroup', { name: 'Content Data Source' })).toBeNull();
  fireEvent.change(editor.getByLabelText('Card Style'), { target: { value: 'categoryVerticalCard' } });
  const lines = within(editor.getByRole('radiogroup', { name: 'Content Data Source' })).getAllByRole('radio');
  // List is the one line offered and is already checked, so saving without a click stores it as
  // _contentDataSourceId.
  expect(lines.map((l) => [l.getAttribute('aria-label'), l.getAttribute('aria-checked')])).toEqual([['List', 'true']]);
  fireEvent.change(editor.getByLabelText('Widget Title'), { target: { value: 'More genres' } });
  fireEvent.click(editor.getByRole('button', { name: 'Save Section' }));
  await waitFor(() => expect(pages.state.pages.find((p) => p.id === id)!.sections.map((s) => s.title)).toEqual(['Genres', 'More genres']));
  expect(pages.state.pages.find((p) => p.id === id)!.sections[1]).toMatchObject({
    template: 'categoryVerticalCard',
    dataSourceId: 'cats',
    params: { _contentDataSourceId: 'list' },
  });
});

it("a section's own component cards show the first category or the items their data source answers, and open them in full", async () => {
  let names = ['Drama', 'Comedy'];
  const { fixture, peer } = await categoryPage(() => names);
  const base = peer.origin;
  const cards = [
    // Categories from one data source, content from another: the first category stands for the card.
    { id: 'a', dataSourceType: 'widgetPlugin', componentId: 'repo.cats', dataSourceId: 'cats', contentDataSourceId: 'list', params: { base } },
    // Content from the card's own data source: its items, under its own title.
    {
      id: 'b',
      title: 'Scary',
      dataSourceType: 'widgetPlugin',
      componentId: 'repo.cats',
      dataSourceId: 'list',
      contentDataSourceId: 'list',
      params: { base, genre: 'horror' },
    },
    // Nothing to ask.
    { id: 'c', dataSourceType: 'widgetPlugin', componentId: 'repo.cats', params: {} },
  ];
  // With _categoryCards in its params the section draws these three cards, not a tile for each
  // category that cats answers.
  const section: HomeSection = {
    id: 'own',
    title: 'Picks',
    template: 'categoryHorizontalCard',
    dataSourceType: 'widgetPlugin',
    componentId: 'repo.cats',
    dataSourceId: 'cats',
    params: { _categoryCards: cards },
    displayOptions: defaultsFor('categoryHorizontalCard'),
    sortOrder: 0,
    hidden: false,
  };
  const id = (await notifierOf(fixture.store, homePagesProvider).createCustomPage('Own', undefined, [section]))!.id;
  const navigator = render(fixture);
  const row = () => within(document.querySelector('[data-section="own"]') as HTMLElement);
  // Before a picture is there this gives undefined, and a missing button throws; waitFor tries
  // again in both cases.
  const picture = (name: string) => row().getByRole('button', { name }).querySelector('img')?.getAttribute('src');
  expect(await row().findByRole('button', { name: 'Drama' })).toBeTruthy();
  await waitFor(() => expect(picture('Drama')).toBe(cachedFile(`${base}/p/drama-0`)));
  // The card's own genre parameter goes to list, still without a page, which gives horror-0.
  await waitFor(() => expect(picture('Scary')).toBe(cachedFile(`${base}/p/horror-0`)));
  // A card without a title or a category to name it is called by its place counted from 1, and it
  // cannot be opened.
  expect((row().getByRole('button', { name: 'Category 3' }) as HTMLButtonElement).disabled).toBe(true);
  // A refresh asks the card's data source again.
  names = ['Western', 'Drama'];
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  // Western now comes first, so card a changes both its name and its picture.
  await waitFor(() => expect(picture('Western')).toBe(cachedFile(`${base}/p/western-0`)));
  // Back to the first answer, so that card a is Drama again for the clicks and detail pages below.
  names = ['Drama', 'Comedy'];
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  expect(await row().findByRole('button', { name: 'Drama' })).toBeTruthy();

  fireEvent.click(row().getByRole('button', { name: 'Drama' }));
  // Own cards are opened by card and not category, again counted from 0.
  expect(navigator.push).toHaveBeenLastCalledWith(`/home-page-category-detail/${id}/own?card=0`, expect.anything());
  fireEvent.click(row().getByRole('button', { name: 'Scary' }));
  expect(navigator.push).toHaveBeenLastCalledWith(`/home-page-category-detail/${id}/own?card=1`, expect.anything());

  const detail = (query: string) => {
    // Without this the page of the previous query would stay in the document and could satisfy the
    // next query's check.
    cleanup();
    renderIn(
      fixture,
      <HomeCategoryDetailPage route={homeCategoryDetailRoute} extra={undefined} query={new URLSearchParams(query)} params={{ pageId: id, sectionId: 'own' }} />,
      navigator,
    );
  };
  detail('card=0');
  expect(await screen.findByRole('heading', { name: 'Drama' })).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'drama page 1' })).toBeTruthy();
  detail('card=1');
  expect(await screen.findByRole('heading', { name: 'Scary' })).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'horror page 1' })).toBeTruthy();
  // 2 is the card with nothing to ask, 9 lies past the three cards and x is no number; each ends
  // in an alert.
  for (const missing of ['card=2', 'card=9', 'card=x']) {
    detail(missing);
    expect(await screen.findByRole('alert')).toBeTruthy();
  }
});
