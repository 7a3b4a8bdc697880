/*
 * Renders the home page, a section's category page and its list page over a fake media server, and
 * checks the document, the navigator's calls and the fake's request log. A test usually takes a
 * store from fixture, saves a custom page of sections, renders a screen and waits for rows to fill
 * before asserting. The shared peer plays the server: its state supplies expected ids and names,
 * and its knobs hold back or fail answers. The key given to fixture pairs with the server id in
 * the sections, as 'd' with 'edd', so the two change together.
 */
import { expect, it, onTestFinished, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { mediaItemStateProvider } from '../../library/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { defaultsFor, homePagesProvider, type HomeSection } from '../index.ts';
import '../../sources/emby/index.ts';
import { homeCategoryDetailRoute } from '../../../test/home-routes.ts';
import { HomeContent } from '../content/screens.tsx';
import { HomeCategoryDetailPage } from '../category-detail/screens.tsx';
import { HomeSectionListPage } from '../section-list/screens.tsx';
import { HomeSectionView } from '../section-view/screens.tsx';
import { itemMenuExtrasAtom } from '../../features/menu-ports/index.ts';
import { settleFor } from '../../../test/settle.ts';
import { fixture, homeEditorPeerPerFile, peer, render, viewId } from '../../../test/home-page-editor-fixture.tsx';

homeEditorPeerPerFile();

it('a see-all header opens a library section on its library page and a continue-watching row in full; recommendations have none', async () => {
  const fx = await fixture('d');
  // The views are library ids, and the first one is used here as the film library; names are
  // looked up separately in the library's items.
  const movies = peer.state.library.views[0];
  const pages = notifierOf(fx.store, homePagesProvider);
  // What the four sections share; each adds its own id, title and source, and the last one also
  // replaces the server id.
  const base = {
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edd',
    componentId: '',
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  };
  await pages.createCustomPage('Mine', undefined, [
    { ...base, id: 's-lib', title: 'Films', dataSourceId: 'mediaLibrary', params: { libraryId: movies, libraryName: 'Films' } },
    { ...base, id: 's-cw', title: 'Resume', dataSourceId: 'continueWatching', params: {} },
    { ...base, id: 's-new', title: 'Fresh', dataSourceId: 'recommendedItems', params: {} },
    { ...base, id: 's-gone', title: 'Gone', resourceId: 'gone', dataSourceId: 'mediaLibrary', params: { libraryId: movies } },
  ]);
  const pageId = pages.state.currentPageId!;
  const navigator = render(fx, <HomeContent />);
  // The buttons all carry the name 'See all', so the right one is found through aria-describedby,
  // which points at its section's heading. A missing heading throws, while a heading without a
  // button gives undefined; the checks for absent links below rely on that difference.
  const seeAll = (title: string) =>
    screen.getAllByRole('button', { name: 'See all' }).find((b) => b.getAttribute('aria-describedby') === screen.getByRole('heading', { name: title }).id);
  // Both rows have items once loaded, so their headers stay.
  await waitFor(() => expect(document.querySelectorAll('[data-section="s-lib"] li, [data-section="s-cw"] li').length).toBeGreaterThan(1), { timeout: 5000 });
  // The wait above counts both rows together and could be met by two films alone, so the resume
  // row gets a wait of its own.
  await waitFor(() => expect(document.querySelectorAll('[data-section="s-cw"] li').length).toBeGreaterThan(0), { timeout: 5000 });
  // A refresh the server holds up: opening a library keeps it showing, leaving for the resume row in full ends its wait.
  const held = peer.knobs.hold(/.*/);
  // The server's answers are being held, so the refresh this starts cannot finish by itself and
  // the notice stays up until something ends it.
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  expect(await screen.findByText('Refreshing…')).toBeTruthy();
  fireEvent.click(seeAll('Films')!);
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edd/${movies}?title=Films`, { title: 'Films' });
  // There is no event to wait for when the point is that nothing happens, so a short pause gives a
  // wrongly ended refresh time to show.
  await settleFor(50, 'the refresh ending when the page is left');
  expect(screen.queryByText('Refreshing…')).not.toBeNull();
  fireEvent.click(seeAll('Resume')!);
  expect(navigator.push).toHaveBeenLastCalledWith(`/home-page-category-detail/${pageId}/s-cw`, { title: 'Resume' });
  // The answers are still held at this point, so it is leaving the page that ended the notice and
  // not a finished refresh.
  await waitFor(() => expect(screen.queryByText('Refreshing…')).toBeNull());
  // Released before the next wait, as the recommendations need the server's answers to fill.
  held.release();
  held.remove();
  // Fresh has to be filled before its header is judged; an unloaded row might lack the link merely
  // because it has no items yet.
  await waitFor(() => expect(within(document.querySelector('[data-section="s-new"]') as HTMLElement).getAllByRole('button').length).toBeGreaterThan(0), {
    timeout: 5000,
  });
  expect(seeAll('Fresh')).toBeUndefined();
  // A library on a server no longer in the list has no list to open.
  expect(await screen.findByRole('heading', { name: 'Gone' })).toBeTruthy();
  // The heading was found just before, so undefined here means a header without a link and not a
  // section that failed to render.
  expect(seeAll('Gone')).toBeUndefined();
});

it('a playlist section without cards of its own loads its items like any section and shows them as one playlist card, without a header', async () => {
  const fx = await fixture('p');
  const movies = peer.state.library.views[0];
  const pages = notifierOf(fx.store, homePagesProvider);
  const base = {
    template: 'playlistView' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edp',
    componentId: '',
    displayOptions: defaultsFor('playlistView'),
    sortOrder: 0,
    hidden: false,
    dataSourceId: 'mediaLibrary',
  };
  // Two ways of having no cards: the first section holds an empty _playlistCards list, the second
  // has no such entry at all. The first also carries a subtitle, while the second leaves title and
  // subtitle to be derived.
  await pages.createCustomPage('Mine', undefined, [
    { ...base, id: 's-pl', title: 'Picks', params: { libraryId: movies, subTitle: 'For the weekend', _playlistCards: [] } },
    { ...base, id: 's-pl2', title: '', params: { libraryId: movies } },
  ]);
  const navigator = render(fx, <HomeContent />);
  // Waits for an item inside the card and then hands back the card's body, so callers can read its
  // contents without waiting again.
  const card = async (id: string) => {
    await waitFor(() => expect(document.querySelector(`[data-section="${id}"] .home-playlist-body li`)).not.toBeNull(), { timeout: 5000 });
    // Saved, it holds one card made from its own source.
    expect(document.querySelectorAll(`[data-section="${id}"] .home-playlist-body`)).toHaveLength(1);
    return document.querySelector(`[data-section="${id}"] .home-playlist-body`) as HTMLElement;
  };
  const picks = await card('s-pl');
  // Counted from the card itself, so the expected name follows whatever the fake library holds.
  const count = picks.querySelectorAll('li').length;
  // The accessible name joins title, subtitle and count, with the singular for one: a count of 1
  // reads '1 item', a count of 3 reads '3 items'.
  expect(within(picks).getByRole('button', { name: `Picks For the weekend ${count === 1 ? '1 item' : `${count} items`}` })).toBeTruthy();
  // The title appears inside the card, so a section heading with the same words would show it
  // twice.
  expect(screen.queryByRole('heading', { name: 'Picks' })).toBeNull();
  // Untitled, it takes its first item's title and a subtitle after that item's kind.
  const untitled = await card('s-pl2');
  // The expected title is read from the first entry shown, so the test does not depend on how the
  // library is sorted.
  const first = untitled.querySelector('li')!.textContent!;
  // Anchored at the start and open at the end, which leaves the item count out of the comparison.
  fireEvent.click(within(untitled).getByRole('button', { name: new RegExp(`^${first} Featured Movies`) }));
  // The address is matched loosely, but the item handed along must be the very title the card
  // showed.
  expect(navigator.push).toHaveBeenLastCalledWith(
    expect.stringMatching(/^\/media-detail\//),
    expect.objectContaining({ mediaItem: expect.objectContaining({ title: first }) }),
  );
});

it('the category page of an untitled section names it with the default title', async () => {
  const fx = await fixture('t');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The title is two spaces and not an empty string, so the test also covers a blank title
  // counting as none.
  const section = {
    id: 's-blank',
    title: '  ',
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edt',
    componentId: '',
    dataSourceId: 'recommendedItems',
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  };
  await pages.createCustomPage('Mine', undefined, [section]);
  render(
    fx,
    <HomeCategoryDetailPage
      route={homeCategoryDetailRoute}
      extra={undefined}
      query={new URLSearchParams()}
      params={{ pageId: pages.state.currentPageId!, sectionId: 's-blank' }}
    />,
  );
  // Checked straight after rendering: the name comes from the saved section and does not wait for
  // its items. The heading and the main landmark are checked separately because each is named on
  // its own.
  expect(screen.getByRole('heading', { name: 'Untitled' })).toBeTruthy();
  expect(screen.getByRole('main', { name: 'Untitled' })).toBeTruthy();
});

it('the category page shows the section named in its address', async () => {
  const fx = await fixture('e');
  const pages = notifierOf(fx.store, homePagesProvider);
  const section = {
    id: 's-new',
    title: 'Fresh',
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'ede',
    componentId: '',
    dataSourceId: 'recommendedItems',
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  };
  // The page must exist before rendering, since the category page receives nothing but the two ids
  // and looks the section up by them.
  await pages.createCustomPage('Mine', undefined, [section]);
  const category = homeCategoryDetailRoute;
  render(
    fx,
    <HomeCategoryDetailPage
      route={category}
      extra={undefined}
      query={new URLSearchParams()}
      params={{ pageId: pages.state.currentPageId!, sectionId: 's-new' }}
    />,
  );
  // The heading is there at once, while the section's cards need the wait that follows.
  expect(screen.getByRole('heading', { name: 'Fresh' })).toBeTruthy();
  await waitFor(() => expect(within(document.querySelector('[data-section="s-new"]') as HTMLElement).getAllByRole('button').length).toBeGreaterThan(0), {
    timeout: 5000,
  });
});

it('a category section without cards shows each library with a few of its newest posters, drawn through the image pipeline', async () => {
  const fx = await fixture('l');
  const pages = notifierOf(fx.store, homePagesProvider);
  // With neither cards nor a libraryId in params, the section falls back to the server's
  // libraries.
  await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'libs',
      title: 'Shelves',
      template: 'categoryVerticalCard',
      dataSourceType: 'resource',
      resourceId: 'edl',
      componentId: '',
      dataSourceId: 'mediaLibrary',
      params: {},
      displayOptions: defaultsFor('categoryVerticalCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  // Pictures wraps the screen so that its images go through the test pipeline, and downloads
  // collects the addresses that the pipeline was asked for.
  const { Pictures, downloads } = testImagePipeline();
  render(
    fx,
    <Pictures>
      <HomeContent />
    </Pictures>,
  );
  const movies = await screen.findByRole('button', { name: /^Movies/ }, { timeout: 5000 });
  // Reads the sources afresh on each call, because posters arrive one after another once the card
  // itself is on screen.
  const drawn = () => [...movies.querySelectorAll('.home-library-artwork .home-library-poster img')].map((img) => img.getAttribute('src'));
  // Needed before the final check: every() is true for an empty list, so without a drawn poster
  // that check would prove nothing.
  await waitFor(() => expect(drawn().length).toBeGreaterThan(0), { timeout: 5000 });
  // Each poster is the pipeline's file of an address it downloaded from the server.
  const fetched = downloads.filter((url) => url.startsWith(peer.url)).map(cachedFile);
  // Both sides are in the pipeline's own file form, so an image pointing straight at the server's
  // address would fail.
  expect(drawn().every((src) => fetched.includes(src!))).toBe(true);
});

it("a statistics section counts the server's movies, series and episodes", async () => {
  const fx = await fixture('i');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The statistics source needs no params; the section gives it just a server to count on.
  const stats = {
    id: 's-stats',
    title: 'Numbers',
    template: 'resourceStatsCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edi',
    componentId: '',
    dataSourceId: 'resourceStats',
    params: {},
    displayOptions: defaultsFor('resourceStatsCard'),
    sortOrder: 0,
    hidden: false,
  };
  await pages.createCustomPage('Counts', undefined, [stats]);
  render(fx, <HomeContent />);
  // Counting first, then the counts.
  expect(screen.getByRole('status').textContent).toMatch(/Counting/);
  const row = await screen.findByLabelText('Server statistics', {}, { timeout: 5000 });
  // Turns each label and value pair into an entry such as ['Movies', 12]. Text that is not a
  // number becomes NaN, which the integer check below turns down.
  const cells = [...row.querySelectorAll('div')].map((d) => [d.querySelector('dt')!.textContent, Number(d.querySelector('dd')!.textContent)]);
  expect(cells.map(([label]) => label)).toEqual(['Movies', 'Series', 'Episodes']);
  expect(cells.every(([, n]) => Number.isInteger(n))).toBe(true);
  // Three zeros would pass the integer check, so at least one count has to be above zero.
  expect(cells.some(([, n]) => (n as number) > 0)).toBe(true);
});

it("the category page of a server's continue-watching row takes several entries out of the watch history at once, and says when one could not go", async () => {
  const fx = await fixture('n');
  const pages = notifierOf(fx.store, homePagesProvider);
  const section = {
    id: 's-cw',
    title: 'Resume',
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edn',
    componentId: '',
    dataSourceId: 'continueWatching',
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  };
  await pages.createCustomPage('Mine', undefined, [section]);
  const category = homeCategoryDetailRoute;
  // The posters in the selection list are checked against this pipeline's downloads, so the page
  // is rendered inside its wrapper.
  const { Pictures, downloads } = testImagePipeline();
  render(
    fx,
    <Pictures>
      <HomeCategoryDetailPage
        route={category}
        extra={undefined}
        query={new URLSearchParams()}
        params={{ pageId: pages.state.currentPageId!, sectionId: 's-cw' }}
      />
    </Pictures>,
  );
  // Selecting opens a region of its own, and the lookups for checkboxes and the remove button stay
  // inside it.
  fireEvent.click(screen.getByRole('button', { name: 'Select' }));
  const region = await screen.findByRole('region', { name: 'Select entries' }, { timeout: 5000 });
  const list = within(region);
  const boxes = (await list.findAllByRole('checkbox', {}, { timeout: 5000 })) as HTMLInputElement[];
  // The test needs two entries, one whose removal succeeds and one whose removal fails.
  expect(boxes.length).toBeGreaterThan(1);
  // Each entry's poster is the pipeline's file of what it downloaded.
  const posters = () => [...region.querySelectorAll('.home-history-poster img')].map((img) => img.getAttribute('src'));
  await waitFor(() => expect(posters().length).toBeGreaterThan(0));
  expect(posters().every((src) => downloads.map(cachedFile).includes(src!))).toBe(true);
  // Taken before anything is removed. Positions shift once the first entry goes, so from here on
  // entries are recognised by their text.
  const names = boxes.map((b) => b.closest('label')!.textContent);
  // The button's label carries the number of ticked entries, and with none ticked it is disabled.
  expect((list.getByRole('button', { name: 'Remove from History (0)' }) as HTMLButtonElement).disabled).toBe(true);
  const states = notifierOf(fx.store, mediaItemStateProvider);
  // Receives the resolver of the second removal, which lets the test decide when that removal ends
  // and how.
  let refuse!: (ok: boolean) => void;
  // The first removal succeeds at once and the second stays open until refuse is called. That
  // creates the moment in between, with one entry gone and the other still under way.
  const removal = vi
    .spyOn(states, 'deleteFromWatchHistory')
    .mockResolvedValueOnce(true)
    .mockImplementationOnce(() => new Promise((r) => (refuse = r)));
  fireEvent.click(boxes[0]!);
  fireEvent.click(boxes[1]!);
  fireEvent.click(list.getByRole('button', { name: 'Remove from History (2)' }));
  // Asserted right after the click, with the second promise still open: the removals are started
  // together and not one after the other.
  expect(removal).toHaveBeenCalledTimes(2);
  // While the second is still going it is greyed out and cannot be picked again.
  await waitFor(() => expect(list.queryAllByRole('checkbox').map((b) => b.closest('label')!.textContent)).not.toContain(names[0]));
  // Searched again by name, as the entry now sits in a shorter list than the one held in boxes.
  const second = list.getAllByRole('checkbox').find((b) => b.closest('label')!.textContent === names[1]) as HTMLInputElement;
  expect(second.disabled).toBe(true);
  // The removal reports failure by resolving to false; it does not reject, so the page has to look
  // at the result to know.
  refuse(false);
  expect(await screen.findByText('Some items could not be removed from continue watching. Please try again.')).toBeTruthy();
  // The entry that could not go is open for selection again, so the person can follow the message
  // and retry.
  await waitFor(() =>
    expect((list.getAllByRole('checkbox').find((b) => b.closest('label')!.textContent === names[1]) as HTMLInputElement).disabled).toBe(false),
  );
});

it("a stack section without cards fans each library's own items, under the library's name", async () => {
  const fx = await fixture('s');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The section is titled 'Stacks' and its library 'Movies', so the checks below can tell which of
  // the two names the card shows.
  await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'stacks',
      title: 'Stacks',
      template: 'categoryMediaStackCard',
      dataSourceType: 'resource',
      resourceId: 'eds',
      componentId: '',
      dataSourceId: 'mediaLibrary',
      params: { libraryId: viewId('Movies') },
      displayOptions: defaultsFor('categoryMediaStackCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  render(fx, <HomeContent />);
  // Looks the section up on each call, so a row replaced while it loads is still found.
  const row = () => within(document.querySelector('[data-section="stacks"]') as HTMLElement);
  const movies = await row().findByRole('button', { name: 'Movies' }, { timeout: 5000 });
  // The button can be on screen before its posters are, so they get a wait of their own.
  await waitFor(() => expect(movies.querySelectorAll('.home-stack-poster.q-image').length).toBeGreaterThan(0), { timeout: 5000 });
  expect(movies.querySelector('[data-template="categoryMediaStackCard"] .home-category-title')?.textContent).toBe('Movies');
});

it("a section's library cards open only a shown server's library; a stack shows its library's newest items", async () => {
  const fx = await fixture('q');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Uses the title as the id as well, which is enough here because the four titles differ.
  const card = (title: string, resourceId: string, libraryId: string) => ({
    id: title,
    title,
    dataSourceType: 'resource',
    resourceId,
    resourceSourceTypeId: 'mediaLibrary',
    libraryId,
  });
  // The cases in turn: a library the server has, an id it does not know, no library chosen, and a
  // real library id on a server that is not in the list.
  const cards = [
    card('Films', 'edq', viewId('Movies')),
    card('Lost', 'edq', 'no-such-library'),
    card('Unset', 'edq', ''),
    card('Elsewhere', 'gone', viewId('Movies')),
  ];
  await pages.createCustomPage('Shelves', undefined, [
    {
      id: 'stack',
      title: 'Stacks',
      template: 'categoryMediaStackCard',
      dataSourceType: 'resource',
      resourceId: 'edq',
      componentId: '',
      dataSourceId: 'mediaLibrary',
      params: { _categoryCards: cards },
      displayOptions: defaultsFor('categoryMediaStackCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  const navigator = render(fx, <HomeContent />);
  const row = () => within(document.querySelector('[data-section="stack"]') as HTMLElement);
  const posters = (name: string) => row().getByRole('button', { name }).querySelectorAll('.home-stack-poster.q-image').length;
  await row().findByRole('button', { name: 'Films' });
  // Films having its posters shows that the stacks have begun loading, which gives weight to the
  // two negative checks that follow.
  await waitFor(() => expect(posters('Films')).toBeGreaterThan(0), { timeout: 5000 });
  // A library the server doesn't have stays a stack without items, and is not asked for any.
  expect(posters('Lost')).toBe(0);
  // Looks through the query values of every request the fake has logged, whatever the parameter's
  // name.
  expect(peer.state.requests.some((r) => Object.values(r.query).includes('no-such-library'))).toBe(false);
  // An unknown library leaves the card usable, because its server is shown and an id is set. The
  // two cards after it are disabled, one for lack of an id and the other for lack of a server.
  expect((row().getByRole('button', { name: 'Lost' }) as HTMLButtonElement).disabled).toBe(false);
  expect((row().getByRole('button', { name: 'Unset' }) as HTMLButtonElement).disabled).toBe(true);
  expect((row().getByRole('button', { name: 'Elsewhere' }) as HTMLButtonElement).disabled).toBe(true);
  // The list opens with its library's type, which picks its sort choices.
  fireEvent.click(row().getByRole('button', { name: 'Films' }));
  // The card's own title goes into the address and the navigation title, while the type comes from
  // the library.
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edq/${viewId('Movies')}?title=Films&type=movies`, { title: 'Films' });
});

it("a library category section without cards shows its server's libraries, or the one it names, and says when the server, library or component is missing", async () => {
  const fx = await fixture('r');
  const pages = notifierOf(fx.store, homePagesProvider);
  // The overrides are spread last, so they can replace any field, as the last two cases do with
  // the data source. Every case starts with an empty card list, which puts the section on its
  // fallback path.
  const section = (id: string, resourceId: string, params: Record<string, unknown>, over: Partial<HomeSection> = {}): HomeSection => ({
    id,
    title: id,
    template: 'categoryVerticalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId,
    componentId: '',
    dataSourceId: 'mediaLibrary',
    params: { _categoryCards: [], ...params },
    displayOptions: defaultsFor('categoryVerticalCard'),
    sortOrder: 0,
    hidden: false,
    ...over,
  });
  // An array lists the button names a section must show, and a string is the message it must show
  // instead. The 'one' case pads its library id with spaces and still has to find Movies, so ids
  // are expected to be trimmed.
  const cases: [section: ReturnType<typeof section>, shows: string | string[]][] = [
    [section('all', 'edr', {}), peer.state.library.views.map((v) => peer.state.library.items.get(v)!.Name)],
    [section('one', 'edr', { libraryId: ` ${viewId('Movies')} ` }), ['Movies']],
    [section('lost', 'edr', { libraryId: 'no-such-library' }), 'Bound media library is unavailable'],
    [section('gone', 'gone', {}), 'Bound resource is unavailable or has been deleted'],
    [section('none', ' ', {}), 'Section is not bound to a resource'],
    [section('kind', 'edr', {}, { dataSourceId: 'recommendedItems' }), 'Category cards support only media library resource data sources'],
    [section('bare', '', {}, { dataSourceType: 'widgetPlugin', dataSourceId: 'list' }), 'Category cards are missing component information'],
  ];
  // Each section takes its index as sortOrder, which keeps the rows in the order of the table.
  await pages.createCustomPage(
    'Shelves',
    undefined,
    cases.map(([s], i) => ({ ...s, sortOrder: i })),
  );
  render(fx, <HomeContent />);
  const row = (id: string) => within(document.querySelector(`[data-section="${id}"]`) as HTMLElement);
  // The message for an unknown library depends on knowing the server's libraries. Waiting until
  // this row on the same server has its button lets the loop read messages without a wait of their
  // own.
  await waitFor(() => expect(row('one').getAllByRole('button').length).toBeGreaterThan(0), { timeout: 5000 });
  for (const [s, shows] of cases) {
    // getByText throws when the message is missing, so the lookup is itself the check.
    if (typeof shows === 'string') expect(row(s.id).getByText(shows)).toBeTruthy();
    else
      await waitFor(() =>
        expect(
          row(s.id)
            .queryAllByRole('button')
            .map((b) => b.textContent),
        ).toEqual(shows),
      );
  }
});

it('a server whose libraries fail says its home page could not be built, with why, and builds it on retry', async () => {
  // Set before the fixture is made, so that the first request for the libraries already meets the
  // failure.
  const refusal = peer.knobs.fail('/Views', 500);
  const fx = await fixture('fail');
  // Switches from custom pages to the page built from the server's own libraries, the one whose
  // building can fail.
  await notifierOf(fx.store, homePagesProvider).showResourceHome();
  render(fx, <HomeContent />);
  const alert = await screen.findByText('This server’s home page could not be built.', undefined, { timeout: 5000 });
  // The search climbs from the title to the alert around it, because the reason and the Retry
  // button are looked for in that same panel.
  const panel = alert.closest('[role="alert"]') as HTMLElement;
  // Why, in the person's words, under the title.
  expect(panel.textContent).toContain('The server did not answer its last check.');
  // The fault has to be gone before Retry is pressed, or the new attempt would run into the same
  // refusal.
  refusal.remove();
  // The app's Retry lifts the marks of its one availability registry; this store has its own.
  fx.services.availability.requestRetry();
  fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
  // The server's page, with its library row.
  await screen.findByRole('button', { name: /^Movies/ }, { timeout: 5000 });
  // The library button proves that the page was built; this proves that the old message did not
  // stay beside it.
  expect(screen.queryByText('This server’s home page could not be built.')).toBeNull();
  // Its rows finish loading before the platform goes.
  await waitFor(() => expect(document.querySelector('[role="status"]')).toBeNull(), { timeout: 5000 });
});

it('a server row without a server says so without asking; a row its server refuses says why, stays, and fills on the next refresh', async () => {
  const fx = await fixture('x');
  const pages = notifierOf(fx.store, homePagesProvider);
  const base = {
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    componentId: '',
    displayOptions: defaultsFor('horizontalCard'),
    hidden: false,
  };
  const movies = viewId('Movies');
  // The first section's server id is a single space, which has to count as no server.
  await pages.createCustomPage('Rows', undefined, [
    { ...base, id: 'unbound', title: 'Unbound', resourceId: ' ', dataSourceId: 'recommendedItems', params: {}, sortOrder: 0 },
    { ...base, id: 'refused', title: 'Films', resourceId: 'edx', dataSourceId: 'mediaLibrary', params: { libraryId: movies }, sortOrder: 1 },
  ]);
  // Fails just the item requests for this one library, so the server otherwise answers and the
  // trouble stays within one row.
  const refusal = peer.knobs.failWhere('/Items', { ParentId: movies }, 500);
  render(fx, <HomeContent />);
  const row = () => document.querySelector('[data-section="refused"]') as HTMLElement;
  // Read right after rendering, with no wait: this message does not depend on an answer from the
  // server.
  expect(within(document.querySelector('[data-section="unbound"]') as HTMLElement).getByText('Section is not bound to a resource')).toBeTruthy();
  await waitFor(() => expect(row().querySelector('[role="alert"], .home-error-row')).not.toBeNull(), { timeout: 5000 });
  // A failed row keeps its heading, so it is still clear which row the error belongs to, and it
  // shows no items.
  expect(within(row()).getByRole('heading', { name: 'Films' })).toBeTruthy();
  expect(row().querySelectorAll('li')).toHaveLength(0);
  refusal.remove();
  // With the refusal lifted, the page's ordinary refresh is enough to fill the row; nothing is
  // pressed on the row itself.
  fireEvent.click(within(document.querySelector('.home-refresh-bar') as HTMLElement).getByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(row().querySelectorAll('li').length).toBeGreaterThan(0), { timeout: 5000 });
});

it('with direct play on, a continue-watching card plays at once; without it, it opens its page', async () => {
  const fx = await fixture('s');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine', undefined, [
    {
      id: 's-cw',
      title: 'Resume',
      template: 'horizontalCard',
      dataSourceType: 'resource',
      resourceId: 'eds',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: {},
      displayOptions: defaultsFor('horizontalCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  const navigator = render(fx, <HomeContent />);
  // Keeps the buttons that sit in a list item, which leaves out those in the section's header.
  const cards = () =>
    within(document.querySelector('[data-section="s-cw"]') as HTMLElement)
      .getAllByRole('button')
      .filter((b) => b.closest('li'));
  await waitFor(() => expect(cards().length).toBeGreaterThan(0), { timeout: 5000 });
  // A typed view of the navigator's recorded calls, each an address with the extra data sent
  // along. Called again later, it includes the calls made since.
  const calls = () =>
    (navigator.push as ReturnType<typeof vi.fn>).mock.calls as [
      string,
      { mediaItem: { id: string; type: string }; currentEpisodeId?: string; currentSeasonId?: string; preferInitialSelection?: boolean },
    ][];
  // With the setting still off, these clicks have to lead to detail pages that open on the current
  // selection.
  for (const card of cards()) fireEvent.click(card);
  expect(calls().every(([to, extra]) => to === `/media-detail/eds/${extra.mediaItem.id}` && extra.preferInitialSelection === true)).toBe(true);
  // Marks where the first round ends. If the two cards made two calls, slice(2) below leaves just
  // the calls made with direct play on.
  const opened = calls().length;
  // Not awaited: the very next clicks must already follow the new setting, without waiting for the
  // call to finish.
  void notifierOf(fx.store, appSettingsProvider).setContinueWatchingDirectPlay(true);
  for (const card of cards()) fireEvent.click(card);
  const played = calls().slice(opened);
  // The fake's row holds a movie and a series with its next episode: both play.
  expect(played.map(([, extra]) => extra.mediaItem.type).sort()).toEqual(['movie', 'tvshow']);
  for (const [to, extra] of played) {
    // A series' player names its episode in the address too.
    const named = extra.mediaItem.type === 'tvshow' ? `?episode=${extra.currentEpisodeId}&season=${extra.currentSeasonId}` : '';
    expect(to).toBe(`/player/eds/${extra.mediaItem.id}${named}`);
    // Without this check a missing episode would go unnoticed, since 'undefined' would be written
    // into both the expected and the actual address.
    if (extra.mediaItem.type === 'tvshow') expect(extra.currentEpisodeId).toBeTruthy();
  }
});

it("a server card's menu, opened by key, marks its title watched and then offers to unmark it", async () => {
  const fx = await fixture('u');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine', undefined, [
    {
      id: 's-new',
      title: 'Fresh',
      template: 'horizontalCard',
      dataSourceType: 'resource',
      resourceId: 'edu',
      componentId: '',
      dataSourceId: 'recommendedItems',
      params: {},
      displayOptions: defaultsFor('horizontalCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  render(fx, <HomeContent />);
  // The first card of the row, looked up on each use so that a card redrawn after its state
  // changes is still found.
  const card = () =>
    within(document.querySelector('[data-section="s-new"]') as HTMLElement)
      .getAllByRole('button')
      .find((b) => b.closest('li'))!;
  await waitFor(() => expect(card()).toBeTruthy(), { timeout: 5000 });
  // Opens the menu with the keyboard's menu key and returns queries bound to it; it is used before
  // and after the change.
  const menu = async () => {
    fireEvent.keyDown(card(), { key: 'ContextMenu' });
    return within(await screen.findByRole('menu'));
  };
  fireEvent.click((await menu()).getByRole('menuitem', { name: 'Mark as Watched' }));
  // The first menu has to be gone before another is opened, or the later lookup could find the old
  // one.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  // Looks for a played mark on any title in the shared item state, as the test does not know the
  // card's id.
  const played = () => [...notifierOf(fx.store, mediaItemStateProvider).state.values()].some((s) => s.isPlayed);
  await waitFor(() => expect(played()).toBe(true));
  // The menu is opened anew, so its wording reflects the state after the change.
  expect((await menu()).getByRole('menuitem', { name: 'Mark as Unwatched' })).toBeTruthy();
});

it("a server card's menu favourites and marks its title; only a continue-watching card offers to leave that row", async () => {
  const fx = await fixture('w');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, dataSourceId: string) => ({
    id,
    title: id,
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edw',
    componentId: '',
    dataSourceId,
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  });
  // The rows differ in id and data source alone, so any difference between their menus comes from
  // the source.
  await pages.createCustomPage('Mine', undefined, [row('s-rec', 'recommendedItems'), row('s-cw', 'continueWatching')]);
  render(fx, <HomeContent />);
  const card = (section: string) =>
    within(document.querySelector(`[data-section="${section}"]`) as HTMLElement)
      .getAllByRole('button')
      .find((b) => b.closest('li'))!;
  // Opens a card's menu, notes its entries in order and closes it again. Waiting for the close
  // keeps the next call from reading this menu.
  const entries = async (section: string) => {
    await waitFor(() => expect(card(section)).toBeTruthy(), { timeout: 5000 });
    fireEvent.keyDown(card(section), { key: 'ContextMenu' });
    const names = within(await screen.findByRole('menu'))
      .getAllByRole('menuitem')
      .map((e) => e.textContent?.trim());
    // Escape goes to whatever holds the focus, as a real key press would, with the body as a
    // fallback.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    return names;
  };
  const recommended = await entries('s-rec');
  // The patterns fix the order but not the exact wording, which depends on whether the title is
  // already a favourite or watched.
  expect(recommended.slice(0, 2)).toEqual([expect.stringMatching(/Favorites$/), expect.stringMatching(/Mark as /)]);
  expect(recommended.filter((e) => e?.includes('Continue Watching'))).toEqual([]);
  const resume = await entries('s-cw');
  // The removal entry comes first and pushes the two shared entries down by one, hence slice(1, 3)
  // where the other row used slice(0, 2).
  expect(resume[0]).toMatch(/Remove from Continue Watching$/);
  expect(resume.slice(1, 3)).toEqual([expect.stringMatching(/Favorites$/), expect.stringMatching(/Mark as /)]);
});

it("a server row's more menu opens its items on the section list, where the page's list of those items shows; a libraries row has no such menu", async () => {
  const fx = await fixture('v');
  const pages = notifierOf(fx.store, homePagesProvider);
  const row = (id: string, title: string, dataSourceId: string) => ({
    id,
    title,
    template: 'horizontalCard' as const,
    dataSourceType: 'resource' as const,
    resourceId: 'edv',
    componentId: '',
    dataSourceId,
    params: {},
    displayOptions: defaultsFor('horizontalCard'),
    sortOrder: 0,
    hidden: false,
  });
  await pages.createCustomPage('Wide', undefined, [row('s-cw', 'Resume', 'continueWatching'), row('s-libs', 'Shelves', 'mediaLibraries')]);
  const pageId = pages.state.currentPageId!;
  const navigator = render(fx, <HomeContent />);
  await screen.findByRole('heading', { name: 'Resume' });
  // Both rows are on the page, and the heading awaited above shows that it has rendered, so the
  // missing button is a real absence.
  expect(screen.queryByRole('button', { name: 'More: Shelves' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'More: Resume' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Open as a list' }));
  // The address carries the page and section ids and no items, so the list page has to find the
  // section by itself.
  await waitFor(() => expect(navigator.push).toHaveBeenLastCalledWith(`/desktop-section-list?homePage=${pageId}&homeSection=s-cw`));
  // Takes the home page out of the document, so the headings found below can come from the list
  // page alone.
  cleanup();

  // The page's and the section's ids alone open it again; a section the page no longer has says so.
  const open = (sectionId: string) => render(fx, <HomeSectionListPage pageId={pageId} sectionId={sectionId} />);
  open('s-cw');
  expect(await screen.findByRole('heading', { level: 1, name: 'Resume' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'View Adjustments' })).toBeTruthy();
  cleanup();
  // The libraries row is one of the page's sections, yet the list page answers 'Not available' for
  // it, in line with the missing menu above.
  open('s-libs');
  expect(await screen.findByRole('alert')).toBeTruthy();
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Not available');
});

it("an entry taken out of the history leaves a continue-watching row's section list at once, before the server has answered", async () => {
  const fx = await fixture('x');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine', undefined, [
    {
      id: 's-cw',
      title: 'Resume',
      template: 'horizontalCard',
      dataSourceType: 'resource',
      resourceId: 'edx',
      componentId: '',
      dataSourceId: 'continueWatching',
      params: {},
      displayOptions: defaultsFor('horizontalCard'),
      sortOrder: 0,
      hidden: false,
    },
  ]);
  // The grid draws its cards once it has a size.
  const sized = [
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1200),
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800),
  ];
  // The two spies sit on the prototype that every element shares. Restoring them when the test
  // ends, even after a failure, keeps the false sizes out of later tests.
  onTestFinished(() => sized.forEach((s) => s.mockRestore()));
  render(fx, <HomeSectionListPage pageId={pages.state.currentPageId!} sectionId="s-cw" />);
  const cards = () => [...document.querySelectorAll<HTMLElement>('.library-card')];
  const names = () => cards().map((c) => c.querySelector('.library-card-title')?.textContent);
  await waitFor(() => expect(cards().length).toBeGreaterThan(1), { timeout: 5000 });
  // Taken before the removal, as the expected result is this list without its first name.
  const before = names();
  // With the answers held, a list that waited for the server would still show the entry, and the
  // check below would time out.
  const held = peer.knobs.hold('/');
  try {
    fireEvent.keyDown(cards()[0]!, { key: 'ContextMenu' });
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Remove from Continue Watching' }));
    // slice(1) drops the removed entry, so the others must remain in the same order.
    await waitFor(() => expect(names()).toEqual(before.slice(1)));
    // The removal still reaches the server, which has answered nothing meanwhile.
    await waitFor(() => expect(held.held).toBeGreaterThan(0));
  } finally {
    // In a finally block, so that held requests are let go even when a check above fails.
    held.release();
  }
});

it('each playlist card loads its own library, and one without a server, a data source or a reachable server says so in a box of the card height', async () => {
  const fx = await fixture('q');
  const [movies, shows] = peer.state.library.views;
  // The extra fields come last and can replace the server id, which is how the blank and the
  // missing server are made.
  const card = (id: string, extra: Record<string, unknown>) => ({ id, title: '', resourceId: 'edq', resourceSourceTypeId: 'mediaLibrary', ...extra });
  // The first two cards load, the second with spaces around its library id. The other three lack a
  // server, a data source and a reachable server, in that order.
  const section: HomeSection = {
    id: 's-cards',
    title: 'Lists',
    template: 'playlistView',
    dataSourceType: 'resource',
    resourceId: 'edq',
    componentId: '',
    dataSourceId: 'mediaLibrary',
    params: {
      _playlistCards: [
        card('c-films', { libraryId: movies, libraryName: 'Films' }),
        card('c-shows', { libraryId: ` ${shows} `, libraryName: 'Shows' }),
        card('c-blank', { resourceId: '  ' }),
        card('c-component', { dataSourceType: 'widgetPlugin', componentId: 'repo.shows', dataSourceId: ' ' }),
        card('c-gone', { resourceId: 'gone', libraryId: movies }),
      ],
    },
    displayOptions: defaultsFor('playlistView'),
    sortOrder: 0,
    hidden: false,
  };
  await notifierOf(fx.store, homePagesProvider).createCustomPage('Mine', undefined, [section]);
  render(fx, <HomeContent />);
  const cards = () => [...document.querySelectorAll('[data-section="s-cards"] .home-playlist > li')] as HTMLElement[];
  // Both loaded cards are waited for, since each makes its own request and either may finish
  // first.
  await waitFor(() => expect(cards()[1]?.querySelector('.home-playlist-head')).not.toBeNull(), { timeout: 5000 });
  await waitFor(() => expect(cards()[0]?.querySelector('.home-playlist-head')).not.toBeNull(), { timeout: 5000 });
  // Finds the library that a shown title belongs to. The cards have blank titles and so take an
  // item's name, which makes it possible to trace each card back to its library.
  const parentOf = (name: string) => [...peer.state.library.items.values()].find((item) => item.Name === name)?.ParentId;
  const firstTitle = (el: HTMLElement) => el.querySelector('.home-playlist-title')!.textContent!;
  // Comparing parents rather than titles proves that each card asked for its own library,
  // whichever item happens to come first.
  expect([parentOf(firstTitle(cards()[0]!)), parentOf(firstTitle(cards()[1]!))]).toEqual([movies, shows]);
  // Skips the two loaded cards, so boxes[0] to boxes[2] are the blank, component and gone cards.
  const boxes = cards()
    .slice(2)
    .map((el) => el.querySelector<HTMLElement>('.home-card-box'));
  // The card with the missing server is given time to turn into an alert before the texts are
  // compared.
  await waitFor(() => expect(boxes[2]?.getAttribute('role')).toBe('alert'));
  expect(boxes.map((b) => b?.textContent)).toEqual([
    'This list has no server or library yet.',
    'This list has no component data source yet.',
    expect.any(String),
  ]);
  // The exact wording of the third message is left open, but there has to be some.
  expect(boxes[2]!.textContent).not.toBe('');
  for (const box of boxes) expect(box!.style.height).toBe('377px');
});

it("a library row shows its server's libraries in the section's order less the hidden ones, opens each on its list, and says when none is left", async () => {
  const fx = await fixture('lr');
  const views = peer.state.library.views;
  // Maps a library id to the name on its tile; the id is expected to exist in the fake.
  const nameOf = (id: string) => peer.state.library.items.get(id)!.Name;
  const row = (id: string, title: string, resourceId: string, params: Record<string, unknown>): HomeSection => ({
    id,
    title,
    template: 'libraryHorizontalCard',
    dataSourceType: 'resource',
    resourceId,
    componentId: '',
    dataSourceId: 'mediaLibraries',
    params,
    displayOptions: defaultsFor('libraryHorizontalCard'),
    sortOrder: 0,
    hidden: false,
  });
  // The first library will be hidden and the second put in front, and the rest should keep the
  // server's order.
  const [first, second, ...rest] = views;
  // Uses both accepted forms of an id list: the hidden ids are an array in the first row and
  // comma-separated text in the second.
  await notifierOf(fx.store, homePagesProvider).createCustomPage(
    'Shelves',
    undefined,
    [
      // An unknown id and a repeat in the order are skipped.
      row('s-order', ' ', 'edlr', { libraryOrder: `x, ${second}, ${second}`, hiddenLibraryIds: [first] }),
      row('s-none', 'None left', 'edlr', { hiddenLibraryIds: views.join(',') }),
      row('s-gone', 'Gone', 'gone', {}),
    ].map((s, i) => ({ ...s, sortOrder: i })),
  );
  const navigator = render(fx, <HomeContent />);
  const section = (id: string) => document.querySelector(`[data-section="${id}"]`) as HTMLElement;
  const tiles = (id: string) => [...section(id).querySelectorAll('.library-view-card')];
  // Traced with views a, b, c: the order 'x, b, b' yields b once, a is hidden, and c follows, so
  // the tiles read b, c.
  await waitFor(() => expect(tiles('s-order').map((t) => t.textContent)).toEqual([second!, ...rest].map(nameOf)), { timeout: 5000 });
  // This row's title is a single space, so the heading falls back to 'Media Libraries'.
  expect(within(section('s-order')).getByRole('heading', { name: 'Media Libraries' })).toBeTruthy();
  expect(within(section('s-none')).getByRole('heading', { name: 'None left' })).toBeTruthy();
  expect(await within(section('s-none')).findByText('No media libraries available in this resource')).toBeTruthy();
  expect(tiles('s-none')).toHaveLength(0);
  // A row on a server that is not in the list shows no tiles but keeps its heading.
  expect(tiles('s-gone')).toHaveLength(0);
  expect(within(section('s-gone')).getByRole('heading', { name: 'Gone' })).toBeTruthy();

  // The first tile is the second library, because the first one is hidden.
  fireEvent.click(tiles('s-order')[0]!);
  const type = peer.state.library.items.get(second!)!.CollectionType!;
  // The query is built with URLSearchParams so that spaces and other special characters in a name
  // are encoded, with title before type.
  expect(navigator.push).toHaveBeenLastCalledWith(`/media-list/edlr/${second}?${new URLSearchParams({ title: nameOf(second!), type })}`, {
    title: nameOf(second!),
  });
});

it("a library's tile in a library row and in a library category row offers the library's own menu, and none in a preview", async () => {
  const fx = await fixture('lm');
  // Returning true tells the tile that the menu was shown; the check on the browser's own menu
  // below depends on it.
  const libraryMenu = vi.fn((_resourceId: string, _libraryId: string, _anchor: HTMLElement) => true);
  // Set before rendering, so the tiles find the menu as soon as they are drawn.
  fx.store.set(itemMenuExtrasAtom, { libraryMenu });
  const movies = viewId('Movies');
  const section = (id: string, template: HomeSection['template'], dataSourceId: string, params: Record<string, unknown>): HomeSection => ({
    id,
    title: id,
    template,
    dataSourceType: 'resource',
    resourceId: 'edlm',
    componentId: '',
    dataSourceId,
    params,
    displayOptions: defaultsFor(template),
    sortOrder: 0,
    hidden: false,
  });
  const row = section('row', 'libraryHorizontalCard', 'mediaLibraries', {});
  // Names one library, so its first tile is Movies. The other row lists them all and relies on
  // Movies being the first.
  const categories = { ...section('cats', 'categoryVerticalCard', 'mediaLibrary', { libraryId: movies }), sortOrder: 1 };
  await notifierOf(fx.store, homePagesProvider).createCustomPage('Shelves', undefined, [row, categories]);
  render(fx, <HomeContent />);
  // Returns the row's first tile once the libraries have loaded.
  const tile = async (id: string) => {
    const box = document.querySelector(`[data-section="${id}"]`) as HTMLElement;
    await waitFor(() => expect(box.querySelector('li')).not.toBeNull(), { timeout: 5000 });
    return box.querySelector('li')!;
  };
  for (const id of ['row', 'cats']) {
    // Clears the record between the rows, so the second one cannot pass on the first one's call.
    libraryMenu.mockClear();
    const at = await tile(id);
    // The library's menu takes the place of the browser's.
    expect(fireEvent.contextMenu(at)).toBe(false);
    // The tile itself is handed over as the anchor, beside the server and library ids.
    expect(libraryMenu).toHaveBeenCalledWith('edlm', movies, at);
  }
  cleanup();
  libraryMenu.mockClear();
  // The same section drawn as a preview, with interactive set to false as the one difference that
  // matters.
  render(fx, <HomeSectionView section={categories} interactive={false} />);
  await waitFor(() => expect(document.querySelector('.home-category-row li')).not.toBeNull(), { timeout: 5000 });
  // fireEvent returns true when nobody prevented the event, so here the browser's own menu is left
  // alone, the reverse of the check above.
  expect(fireEvent.contextMenu(document.querySelector('.home-category-row li')!)).toBe(true);
  expect(libraryMenu).not.toHaveBeenCalled();
});
