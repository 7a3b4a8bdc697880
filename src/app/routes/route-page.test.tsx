/*
 * Follows a page from the loading of its code to the moment Back takes it off: when it first
 * shows, where the focus goes, and what it is told about being active or arrived. The mocked
 * loaders return small fake screens after a short wait and note their calls in the hoisted
 * records, which the tests read. Some tests draw one page with `renderPageAt`, others a whole
 * history with `renderStack`. The records are not cleared between tests and loaded code stays
 * loaded, so a count needs a path no earlier test has loaded, or a difference from a value read
 * before.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useContext, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppRouterView } from './app-router.tsx';
import { AppNavigator, type AppRouter } from './navigation.ts';
import { NavigatorContext, useAppNavigation, PagePreloadContext, usePreloadDetailPages, usePreloadPages } from '../../core/navigation/screens.tsx';
import type { PageLoader } from './page-loaders.ts';
import { preloadPageAt, preloadPageDataAt, RoutePage, TabPage } from './route-page.tsx';
import { createStore } from 'jotai';
import { routeForPath } from './route-table.ts';
import { RoutedPages } from '../shell/routed-pages.tsx';
import { PageContext, useRouteArrived, type RouteAnimation } from '../../ui/index.ts';
import { settleFor } from '../../../test/settle.ts';
import { Caught } from '../../../test/caught-boundary.tsx';

/**
 * Calls of each page's loader, by route pattern and not by address. Hoisted because `vi.mock` is
 * lifted above the imports, where an ordinary constant would not be set yet.
 */
const loads = vi.hoisted(() => new Map<string, number>());
const tabLoads = vi.hoisted(() => new Map<number, number>());
/** Holds the third tab's code back until the test lets it in. */
const tabGate = vi.hoisted(() => {
  // The promise runs its callback at once, so `open` is already the real resolver when the gate is
  // returned.
  let open = () => {};
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open: () => open() };
});
/**
 * Counts the mounts of all ordinary fake screens together, so a test compares it with a value
 * taken earlier.
 */
const mounts = vi.hoisted(() => ({ count: 0 }));
/**
 * The last arrival object each route's screen was given, kept for tests that look at it from
 * outside React.
 */
const arrivals = vi.hoisted(() => new Map<string, RouteAnimation | undefined>());
const dataReads = vi.hoisted(() => [] as { path: string; params: unknown; query: string; store: unknown }[]);

vi.mock('./page-loaders.ts', () => ({
  pageLoaderFor:
    (route: { path: string }): PageLoader =>
    async () => {
      // Counted before the wait, so that a second call made while the first is still running shows
      // up too.
      loads.set(route.path, (loads.get(route.path) ?? 0) + 1);
      // The wait keeps a page that was not preloaded out of its first commit; without it, the
      // waiting case could not be told from the preloaded one.
      await settleFor(5, 'a page chunk that takes a moment to load');
      return {
        default: route.path.startsWith('/player')
          ? // The player's page: no control at mount; its launch draws its control a few microtasks later,
            // in the same turn, and focuses it (a state set in an effect would render in a later task,
            // before or after the page's own wait by the event loop's whim).
            function LaunchScreen() {
              const [drawn, setDrawn] = useState(false);
              useEffect(() => void Promise.resolve().then(() => flushSync(() => setDrawn(true))), []);
              useEffect(() => {
                if (drawn) document.querySelector<HTMLElement>('[data-own-control]')?.focus();
              }, [drawn]);
              return drawn ? (
                <button type="button" data-own-control="">
                  first
                </button>
              ) : null;
            }
          : function Screen() {
              // The empty dependency list makes this count mounts and not renders.
              useEffect(() => void mounts.count++, []);
              const { active, arrival } = useContext(PageContext);
              arrivals.set(route.path, arrival);
              const arrived = useRouteArrived();
              // What the page is told is written on the button as the texts "true" and "false",
              // which the tests read through `dataset`.
              return <button type="button" data-active={active} data-arrived={arrived}>{`screen of ${route.path}`}</button>;
            },
        // Two screens that read data ahead: one that reads, one whose read fails.
        ...(route.path.startsWith('/media-list') || route.path.startsWith('/home-page-component')
          ? {
              preloadData: async (store: unknown, params: unknown, query: URLSearchParams) => {
                // Noted before the throw below, so that a failed read still leaves its record.
                dataReads.push({ path: route.path, params, query: query.toString(), store });
                if (route.path.startsWith('/home-page-component')) throw new Error('no database');
              },
            }
          : {}),
      };
    },
  pageDataLoaderFor: () => undefined,
  tabLoaderFor:
    (index: number): PageLoader =>
    async () => {
      tabLoads.set(index, (tabLoads.get(index) ?? 0) + 1);
      // The third tab waits for the gate and the others for a short time, so a test can press that
      // tab while its load is surely under way.
      await (index === 2 ? tabGate.shut : settleFor(5, 'a tab chunk that takes a moment to load'));
      // The fourth tab's code fails to load, with a message that the boundary's text is matched
      // against.
      if (index === 3) throw new Error('chunk gone');
      return { default: () => <p>{`tab ${index}`}</p> };
    },
}));

/**
 * Draws one page alone at `path`. The route is registered by its pattern and opened by the real
 * address, so ids in the address are matched as in the app.
 */
function renderPageAt(path: string) {
  const route = routeForPath(path)!;
  const router = createMemoryRouter([{ path: route.path, element: <RoutePage route={route} /> }], { initialEntries: [path] }) as AppRouter;
  // One navigator for the router's life, as the app has.
  const navigator = new AppNavigator(router);
  const tree = () => (
    <NavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} />
    </NavigatorContext.Provider>
  );
  const view = render(tree());
  // Renders an equal tree with the same router and navigator, so a page that mounts again does so
  // by its own doing.
  return { rerender: () => view.rerender(tree()) };
}

describe('a page opened by a link', () => {
  it('shows in its first commit once its screen was preloaded, where another page still waits for its code', async () => {
    await preloadPageAt('/general-settings');
    renderPageAt('/general-settings');
    // `getByText` does not wait: the screen has to be there in the first commit.
    expect(screen.getByText('screen of /general-settings')).toBeTruthy();

    // Taken once the first page is in, so that the next mount is the lazy page's alone.
    const shown = mounts.count;
    const lazily = renderPageAt('/audio-settings');
    expect(screen.queryByText('screen of /audio-settings')).toBeNull();
    expect(await screen.findByText('screen of /audio-settings')).toBeTruthy();
    // Its mount runs after the commit that shows it.
    await waitFor(() => expect(mounts.count).toBe(shown + 1));

    // Rendered again once its code is in, it stays the same page.
    const before = mounts.count;
    lazily.rerender();
    await preloadPageAt('/audio-settings');
    lazily.rerender();
    expect(screen.getByText('screen of /audio-settings')).toBeTruthy();
    // Had the page swapped its waiting component for the preloaded one, React would have mounted
    // the screen anew and the count would have risen.
    expect(mounts.count).toBe(before);
  });

  it('focuses the first control of a page opened before its code was in once the screen shows, not its empty layer before', async () => {
    renderPageAt('/cache');
    const control = await screen.findByText('screen of /cache');
    await waitFor(() => expect(document.activeElement).toBe(control));
  });

  it('loads nothing for a tab, and a screen only once', async () => {
    await preloadPageAt('/media');
    await preloadPageAt('/subtitle-settings');
    await preloadPageAt('/subtitle-settings');
    // Tabs have a loader of their own; the page loader would have noted this path had it been
    // asked.
    expect(loads.has('/media')).toBe(false);
    expect(loads.get('/subtitle-settings')).toBe(1);
  });
});

describe('a tab pressed while the idle preload still fetches the tabs', () => {
  it('shows from that same load, once it is in, and a load that fails reaches the error boundary', async () => {
    // Draws a tab by itself inside an error boundary. The key differs by index, so a change of tab
    // mounts a new `TabPage`.
    const tab = (index: number) => (
      <PageContext.Provider value={{ key: `t${index}`, active: true, arrival: undefined as never }}>
        <Caught>
          <TabPage key={index} route={routeForPath(['/media', '/watching', '/resources', '/settings'][index]!)!} index={index} />
        </Caught>
      </PageContext.Provider>
    );
    // The start tab in, with its idle preload of the others on its way.
    const view = render(tab(0));
    expect(await screen.findByText('tab 0')).toBeTruthy();
    // The load of the third tab has been asked for but cannot end yet, as its gate is still shut.
    await waitFor(() => expect(tabLoads.get(2)).toBe(1));
    view.rerender(tab(2));
    // Opened after the tab is pressed, so the press meets a load still in flight.
    tabGate.open();
    expect(await screen.findByText('tab 2')).toBeTruthy();
    // Still one: the pressed tab waited for the preload's own call.
    expect(tabLoads.get(2)).toBe(1);
    view.rerender(tab(3));
    expect(await screen.findByText('chunk gone')).toBeTruthy();
  });
});

/**
 * Puts the real preloader in the context; the hook must run in a child, since a component does not
 * read a provider it renders itself.
 */
function CardList({ shown }: { shown: boolean }) {
  return (
    <PagePreloadContext.Provider value={preloadPageAt}>
      <Cards shown={shown} />
    </PagePreloadContext.Provider>
  );
}

function Cards({ shown }: { shown: boolean }) {
  usePreloadDetailPages(shown);
  return null;
}

it('tells its screens that its route is offstage while its layer is not drawn, and not while it is only out of sight', async () => {
  await preloadPageAt('/general-settings');
  renderPageAt('/general-settings');
  // One object is asked again and again below, so `offstage` has to follow the document and not a
  // value fixed at render.
  const arrival = arrivals.get('/general-settings')!;
  const layer = document.querySelector<HTMLElement>('.page-layer')!;
  const holder = layer.parentElement!;
  expect(arrival.offstage).toBe(false);
  holder.style.display = 'none';
  expect(arrival.offstage).toBe(true);
  holder.style.display = '';
  // A page kept under another is laid out, only hidden: its gate needs no second look.
  layer.style.visibility = 'hidden';
  expect(arrival.offstage).toBe(false);
  // A layer out of the document counts as offstage as well, without any style on it.
  layer.remove();
  expect(arrival.offstage).toBe(true);
  // Put back so that the unmount finds the layer under the parent it was rendered in.
  holder.append(layer);
});

describe('the detail pages behind a list of cards', () => {
  // Turns a page's name into its route pattern, which is the key used in `loads`.
  const detail = (name: string) => routeForPath(`/${name}/r1/i1`)!.path;

  it('load once the list shows, once for every list, and a tap then renders without waiting', async () => {
    const hidden = render(<CardList shown={false} />);
    // That nothing loads can be told only after giving a load the time to start.
    await settleFor(20, 'loads the hidden list would start');
    expect(loads.has(detail('media-detail'))).toBe(false);

    hidden.rerender(<CardList shown />);
    // A second list is shown beside the first, and both ask for the same pages.
    render(<CardList shown />);
    for (const name of ['media-detail', 'season-detail', 'person-detail', 'collection-detail']) {
      await waitFor(() => expect(loads.get(detail(name))).toBe(1));
    }
    await settleFor(10, 'a second load of a page already loaded');

    renderPageAt('/person-detail/r1/p1');
    // Read without waiting, as the pages' code came in with the lists.
    expect(screen.getByText(`screen of ${detail('person-detail')}`)).toBeTruthy();
    renderPageAt('/collection-detail/r1/c1');
    expect(screen.getByText(`screen of ${detail('collection-detail')}`)).toBeTruthy();
    expect(loads.get(detail('person-detail'))).toBe(1);
  });

  it('a page opened while its screen is still loading waits for that load, not a second one', async () => {
    // Not awaited until the end: the page must open while this load is still running.
    const preload = preloadPageAt('/about');
    renderPageAt('/about');
    expect(await screen.findByText('screen of /about')).toBeTruthy();
    await preload;
    expect(loads.get('/about')).toBe(1);
  });
});

/**
 * Earlier tests have already loaded the general settings, so the badge settings are the path whose
 * count means something here.
 */
function OpensPages({ shown }: { shown: boolean }) {
  usePreloadPages(['/badge-settings', '/general-settings'], shown);
  return null;
}

describe("the pages a screen's buttons open", () => {
  it('load once the screen shows, once however often it shows, and then open in their first commit', async () => {
    const opener = (shown: boolean) => (
      <PagePreloadContext.Provider value={preloadPageAt}>
        <OpensPages shown={shown} />
      </PagePreloadContext.Provider>
    );
    const view = render(opener(false));
    await settleFor(20, 'a load the hidden opener would start');
    expect(loads.has('/badge-settings')).toBe(false);
    view.rerender(opener(true));
    render(opener(true));
    await waitFor(() => expect(loads.get('/badge-settings')).toBe(1));
    // Gives a repeated load time to be counted before the number is read again.
    await settleFor(10, 'a second load of a page already loaded');
    expect(loads.get('/badge-settings')).toBe(1);
    renderPageAt('/badge-settings');
    expect(screen.getByText('screen of /badge-settings')).toBeTruthy();
  });
});

describe('the first data of a page opened by its address', () => {
  it("is read by the screens that say, with the address's ids and query and the app's store; a failed read is left to the page", async () => {
    const store = createStore();
    // The query goes in with its question mark and is read back without it, as `URLSearchParams`
    // drops it.
    await preloadPageDataAt(store, '/media-list/s1/l1', '?title=Movies&type=movies');
    expect(dataReads).toEqual([
      { path: '/media-list/:resourceId?/:libraryId?', params: { resourceId: 's1', libraryId: 'l1' }, query: 'title=Movies&type=movies', store },
    ]);
    // The read throws, yet the call resolves; a rejection here would let a mere read ahead disturb
    // the opening.
    await expect(preloadPageDataAt(store, '/home-page-component/films')).resolves.toBeUndefined();
    expect(dataReads.map((r) => r.params)).toEqual([{ resourceId: 's1', libraryId: 'l1' }, { componentId: 'films' }]);
    // A tab and a screen that reads nothing ahead: nothing to read.
    await preloadPageDataAt(store, '/media');
    await preloadPageDataAt(store, '/about');
    // Still the two reads from before, so neither the tab nor the plain screen added one.
    expect(dataReads).toHaveLength(2);
  });
});

/**
 * Pushes through the app's navigator when pressed, so the test goes the way a card or a button
 * would.
 */
function Opener({ to }: { to: string }) {
  const navigator = useAppNavigation();
  return (
    <button type="button" onClick={() => void navigator.push(to)}>
      open
    </button>
  );
}

describe('a page opened by a tap', () => {
  it("is in the document by the end of the tap's own turn, before any later task or frame", async () => {
    // The code has to be in first, since its loader takes longer than the single turn allowed
    // below.
    await preloadPageAt('/about');
    const route = routeForPath('/about')!;
    const router = createMemoryRouter([
      { path: '/', element: <Opener to="/about" /> },
      { path: route.path, element: <RoutePage route={route} /> },
    ]) as AppRouter;
    const navigator = new AppNavigator(router);
    render(
      <NavigatorContext.Provider value={navigator}>
        <AppRouterView router={router} />
      </NavigatorContext.Provider>,
    );
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    // A real tap, outside act(): act would flush a transition's deferred render too.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      screen.getByRole('button', { name: 'open' }).click();
      // Lets just the queued microtasks run; a render put off to a later task would miss the check
      // that follows.
      await Promise.resolve();
      expect(screen.queryByText('screen of /about')).not.toBeNull();
    } finally {
      // Restored even when the check fails, or later tests would run without the act environment.
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });
});

/**
 * Nests the pages under `RoutedPages`, which keeps a covered page mounted and plays exits. Tests
 * drive it with the returned navigator.
 */
function renderStack() {
  const routes = ['/general-settings', '/cache', '/media-detail/r1/i1', '/player/r1/i1'].map((path) => routeForPath(path)!);
  const router = createMemoryRouter(
    [{ path: '/', element: <RoutedPages />, children: routes.map((route) => ({ path: route.path, element: <RoutePage route={route} /> })) }],
    { initialEntries: ['/general-settings'] },
  ) as AppRouter;
  const navigator = new AppNavigator(router);
  render(
    <NavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} />
    </NavigatorContext.Provider>,
  );
  return navigator;
}

it('a page shown again by Back gets back the focus it had when a page covered it', async () => {
  const navigator = renderStack();
  const control = await screen.findByRole('button', { name: 'screen of /general-settings' });
  await waitFor(() => expect(document.activeElement).toBe(control));
  // Not awaited, as the promise of a push settles when the pushed page is left.
  void navigator.push('/cache');
  // The new page takes the focus once it is in, and the first is kept once the new one has entered.
  await waitFor(() => expect(document.activeElement?.textContent).toBe('screen of /cache'));
  await waitFor(() => expect(control.closest('[data-standing]')?.getAttribute('data-standing')).toBe('kept'));
  void navigator.pop();
  // The leaving page must be gone before the focus is judged, so a focus still on it cannot
  // confuse the result.
  await waitFor(() => expect(screen.queryByText('screen of /cache')).toBeNull());
  await waitFor(() => expect(document.activeElement).toBe(control));
});

it('a page with no control at mount lets the control its screen draws next take the focus, without focusing the page first', async () => {
  const navigator = renderStack();
  const below = await screen.findByRole('button', { name: 'screen of /general-settings' });
  await waitFor(() => expect(document.activeElement).toBe(below));
  // The order of focus events is kept, because the final focus alone would not show a short stop
  // on the page's layer.
  const focused: Element[] = [];
  const note = (event: FocusEvent) => void focused.push(event.target as Element);
  // Added once the first page has its focus, so that one is not in the list.
  document.addEventListener('focusin', note);
  // Runs after a failed expectation as well, so the listener does not outlive the test.
  onTestFinished(() => document.removeEventListener('focusin', note));
  void navigator.push('/player/r1/i1');
  const own = await screen.findByRole('button', { name: 'first' });
  await waitFor(() => expect(document.activeElement).toBe(own));
  // Leaves time for a late focus on the page itself, which would take it away from the control.
  await settleFor(20, 'the page focus that waits a task');
  expect(document.activeElement).toBe(own);
  expect(focused).toEqual([own]);
});

it('a covered page is told so once the page over it has entered, and told it is shown again on Back, as the same mount', async () => {
  const navigator = renderStack();
  const below = await screen.findByRole('button', { name: 'screen of /general-settings' });
  expect(below.dataset.active).toBe('true');
  // Read with the lower page already mounted, so the push should add exactly one.
  const before = mounts.count;
  void navigator.push('/cache');
  await screen.findByRole('button', { name: 'screen of /cache' });
  await waitFor(() => expect(below.dataset.active).toBe('false'));
  void navigator.pop();
  await waitFor(() => expect(screen.queryByText('screen of /cache')).toBeNull());
  await waitFor(() => expect(below.dataset.active).toBe('true'));
  // The very same button is still in the document, so the page was kept and not drawn afresh.
  expect(below.isConnected).toBe(true);
  // Only the page pushed over it mounted; the covered one was never mounted again.
  expect(mounts.count).toBe(before + 1);
});

describe('a page covered by another', () => {
  const detail = `screen of ${routeForPath('/media-detail/r1/i1')!.path}`;

  it('before it arrived holds its arrival until Back shows it again; once arrived it stays arrived under the page over it', async () => {
    const navigator = renderStack();
    await screen.findByRole('button', { name: 'screen of /general-settings' });
    void navigator.push('/media-detail/r1/i1');
    const page = await screen.findByRole('button', { name: detail });
    // Checked as soon as the page is found, while its entrance is still to end.
    expect(page.dataset.arrived).toBe('false');
    void navigator.push('/cache');
    await screen.findByRole('button', { name: 'screen of /cache' });
    await waitFor(() => expect(page.dataset.active).toBe('false'));
    // Well past the moment its entrance would have ended.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Being covered stops the arrival: the time alone does not complete it.
    expect(page.dataset.arrived).toBe('false');
    void navigator.pop();
    await waitFor(() => expect(page.dataset.active).toBe('true'));
    // With the page shown again, the held arrival goes through.
    await waitFor(() => expect(page.dataset.arrived).toBe('true'));
    void navigator.push('/cache');
    await screen.findByRole('button', { name: 'screen of /cache' });
    await waitFor(() => expect(page.dataset.active).toBe('false'));
    // Covering a page a second time takes away its active state but not its arrival.
    expect(page.dataset.arrived).toBe('true');
  });
});

describe('a page that Back takes off the plain route', () => {
  const detail = `screen of ${routeForPath('/media-detail/r1/i1')!.path}`;

  it.each([
    ['once it has arrived', true],
    ['before it has arrived', false],
  ])('%s is told it left while its exit plays, the page below has the focus, and it never arrives on the way out', async (_, arrive) => {
    const navigator = renderStack();
    const below = await screen.findByRole('button', { name: 'screen of /general-settings' });
    await waitFor(() => expect(document.activeElement).toBe(below));
    void navigator.push('/media-detail/r1/i1');
    const page = await screen.findByRole('button', { name: detail });
    // Makes sure the page uses the plain route, whose exit the rest of the test depends on.
    expect(page.closest<HTMLElement>('.page-layer')!.dataset.pageRoute).toBe('plain');
    // The second case goes straight on to Back, so the page leaves with its entrance unfinished.
    if (arrive) await waitFor(() => expect(page.dataset.arrived).toBe('true'));
    else expect(page.dataset.arrived).toBe('false');
    void navigator.pop();
    await waitFor(() => expect(page.closest('[data-standing]')?.getAttribute('data-standing')).toBe('leaving'));
    // Read while the exit is still playing, so the page learns of leaving before it is removed.
    expect(page.dataset.active).toBe('false');
    await waitFor(() => expect(document.activeElement).toBe(below));
    expect(below.dataset.active).toBe('true');
    // Its exit (450 ms) outlasts the entrance's own end, which would have come by then.
    await waitFor(() => expect(page.isConnected).toBe(false), { timeout: 3_000 });
    // The detached button keeps its last attributes: "true" if it had arrived before Back, "false"
    // if not.
    expect(page.dataset.arrived).toBe(String(arrive));
  });
});

it('the page the app starts on enters without fading in; a page opened over it fades as ever, also when opened again after Back', async () => {
  const navigator = renderStack();
  // Finds the layer through the page's button, so it is looked up anew each time and not kept from
  // a removed page.
  const layer = (name: string) => screen.getByRole('button', { name: `screen of ${name}` }).closest('.page-layer')!;
  await screen.findByRole('button', { name: 'screen of /general-settings' });
  // The class marks the first page of the app's start; the pages pushed later must lack it.
  expect(layer('/general-settings').classList.contains('page-opening')).toBe(true);
  void navigator.push('/cache');
  await screen.findByRole('button', { name: 'screen of /cache' });
  expect(layer('/cache').classList.contains('page-opening')).toBe(false);
  void navigator.pop();
  await waitFor(() => expect(screen.queryByText('screen of /cache')).toBeNull());
  // Opened a second time to show that having the other page on top again does not count as a new
  // start.
  void navigator.push('/cache');
  await screen.findByRole('button', { name: 'screen of /cache' });
  expect(layer('/cache').classList.contains('page-opening')).toBe(false);
});
