/*
 * Runs `RoutedPages` in a memory router with a real `AppNavigator` and a view-transition document
 * driven by hand. A test pushes or pops, lets the router move, then ends the transitions itself
 * and reads which page layers are left and how each one stands. Module variables carry the held
 * render, the mount counts and the motion setting into the pages and the navigator, and are put
 * back between tests. Two groups skip the DOM and call `nextStack` and `leavingPage` on plain
 * entries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type NavigationType } from 'react-router';
import { usePageLocation } from '../routes/route-page.tsx';
import { use, useContext, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type AppRouter, type PageTransitionOptions } from '../routes/navigation.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import { PageHoldContext } from '../routes/route-page.tsx';
import { CardTransitions, type TransitionDocument } from '../routes/view-transitions.ts';
import type { CardExpansionOrigin } from '../../ui/index.ts';
import { leavingPage, nextStack, RoutedPages } from './routed-pages.tsx';
import { nextTurn, settleFor } from '../../../test/settle.ts';

/**
 * The promise that page `/a` suspends on. Whoever sets it must clear it before it resolves, or the
 * retried render would read it again.
 */
let holdNextRender: Promise<void> | undefined;
/** Mounts per address: a page kept below is mounted once however often it is covered and shown again. */
const mounts = new Map<string, number>();
/** The platform's reduced-motion ask, read as the navigator reads it: at each push and pop. */
let reducedMotion = false;

/** A page as the app lays one out: its layer, its title, and a card that opens the next page. */
function Page() {
  const location = usePageLocation();
  // While set, the page below waits in its next render: React drops that render and starts it again.
  if (holdNextRender && location.pathname.endsWith('/a')) use(holdNextRender);
  // Counted in an effect, so a render that React drops does not count; only a committed mount
  // does.
  useEffect(() => void mounts.set(location.pathname, (mounts.get(location.pathname) ?? 0) + 1), [location.pathname]);
  // Written to the layer as `data-hold`, so a test can read what the page itself was told.
  const hold = useContext(PageHoldContext);
  return (
    <div className="page-layer" data-entry={location.key} data-hold={hold}>
      {/* The page grown into is still busy: the growth waits for its content. */}
      <h1 aria-busy={location.pathname.endsWith('/b') || undefined}>{location.pathname}</h1>
      <button type="button" data-item-id={location.pathname}>
        card
      </button>
    </div>
  );
}

/**
 * View transitions as the browser runs them: a new one skips the running one (whose update still
 * runs to its end), the update runs a moment after the call, and each finishes when told.
 */
function browserLike() {
  // Holds only transitions not yet skipped: a new one empties it. `started` keeps them all, so
  // tests can count how many ever began.
  const running: { finish: () => void; updated: Promise<void> }[] = [];
  const started: typeof running = [];
  const doc: TransitionDocument = {
    documentElement: document.documentElement,
    startViewTransition: (update) => {
      // `splice(0)` empties the list while handing over its items, so each skipped transition is
      // finished once.
      for (const old of running.splice(0)) old.finish();
      let finish!: () => void;
      const told = new Promise<void>((resolve) => (finish = resolve));
      // The update waits a turn, as in a browser, so code after the call runs before the DOM
      // changes.
      const updated = nextTurn().then(update);
      running.push({ finish, updated });
      started.push({ finish, updated });
      // Needs both the test's word and the end of the update. A failing update still lets the
      // transition finish.
      return { finished: Promise.all([told, updated.catch(() => undefined)]) };
    },
  };
  return { doc, running, started };
}

/**
 * Builds one app per test, starting on page a. With `flush` the router is handed `flushSync`, so
 * it can render an update at once; without it, React chooses when the new page is committed. Both
 * timings have to give the same pages.
 */
function renderPages(flush: boolean) {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <RoutedPages />,
        children: [
          { path: '/media-detail/:r/:id', element: <Page /> },
          { path: '/player/:r/:id', element: <Page /> },
        ],
      },
    ],
    {
      initialEntries: ['/media-detail/r/a'],
    },
  ) as AppRouter;
  const { doc, running, started } = browserLike();
  let origin: CardExpansionOrigin | undefined;
  // These options tie the navigator to the test's DOM: layers are found by the `data-entry` that
  // `Page` writes, and a card that has left the document counts as no card. The motion setting is
  // a function, so a test can change it between a push and a pop.
  const transitions: PageTransitionOptions = {
    cards: new CardTransitions(doc),
    takeOrigin: () => origin,
    cardExpansionEnabled: () => true,
    animationsDisabled: () => reducedMotion,
    preload: async () => undefined,
    layerOf: (key) => document.querySelector<HTMLElement>(`.page-layer[data-entry="${key}"]`) ?? undefined,
    cardOf: (o) => (o.element.isConnected ? o.element : undefined),
  };
  const navigator = new AppNavigator(router, transitions);
  render(
    <NavigatorContext.Provider value={navigator}>
      <RouterProvider router={router} flushSync={flush ? (update) => void flushSync(update) : undefined} />
    </NavigatorContext.Provider>,
  );
  // Only records the card as the origin; it does not navigate. `takeOrigin` does not clear it, so
  // it also holds for later pushes in the same test.
  const tap = (element: HTMLElement) => (origin = { kind: 'card', element, key: element.dataset.itemId });
  return { router, navigator, running, started, tap };
}

// Timers, the root element's classes and the module variables outlive a test, so they are restored
// here even when one fails halfway.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.removeAttribute('class');
  mounts.clear();
  reducedMotion = false;
});

type When = 'before React shows the page' | 'while the page is still busy';
it.each<[When, boolean]>([
  ['before React shows the page', false],
  ['before React shows the page', true],
  ['while the page is still busy', false],
  ['while the page is still busy', true],
])('Back %s, with the card still growing, shows the page below (render at once: %s)', async (when, flush) => {
  // Back comes at one of two moments: after the router has moved but before React shows the page,
  // or once page b is on screen and its busy heading still delays the growth. Either way the end
  // state is page a alone.
  const { router, navigator, running, started, tap } = renderPages(flush);
  await screen.findByRole('heading', { name: '/media-detail/r/a' });
  tap(screen.getByRole('button'));
  if (when === 'before React shows the page') {
    // Listening to the router catches the move before the page is rendered. The subscription ends
    // first, so it pops once, and the microtask keeps the pop out of the router's own
    // notification.
    const stop = router.subscribe((state) => {
      if (!state.location.pathname.endsWith('/b')) return;
      stop();
      queueMicrotask(() => void navigator.pop());
    });
  }
  void navigator.push('/media-detail/r/b');
  if (when === 'while the page is still busy') {
    await screen.findByRole('heading', { name: '/media-detail/r/b' });
    // The page the card was on stays below while the card grows, out of reach.
    expect(screen.getByRole('heading', { name: '/media-detail/r/a', hidden: true }).closest('[inert]')).not.toBeNull();
    void navigator.pop();
    // The growth begins its transition only once the page shows its content: the shrink's is the first.
    await waitFor(() => expect(started).toHaveLength(1));
  }
  await waitFor(() => expect(router.state.location.pathname).toBe('/media-detail/r/a'));
  // Transitions here end only when told to, so anything waiting for one would hang without this
  // loop.
  for (const transition of running) transition.finish();
  await waitFor(() => expect(screen.queryByRole('heading', { name: '/media-detail/r/b' })).toBeNull());
  expect(screen.getByRole('heading', { name: '/media-detail/r/a' })).toBeTruthy();
});

it('Back while the card grows, in a render React drops and starts again, shows the page below once', async () => {
  const { router, navigator, running, tap } = renderPages(false);
  await screen.findByRole('heading', { name: '/media-detail/r/a' });
  tap(screen.getByRole('button'));
  void navigator.push('/media-detail/r/b');
  await screen.findByRole('heading', { name: '/media-detail/r/b' });
  // The `then` clears the variable before the stored promise resolves, so React's retry passes the
  // check and renders page a normally. It is set only now because the earlier renders must not be
  // held.
  holdNextRender = settleFor(30, 'a render held back a moment').then(() => void (holdNextRender = undefined));
  void navigator.pop();
  await waitFor(() => expect(router.state.location.pathname).toBe('/media-detail/r/a'));
  for (const transition of running) transition.finish();
  await waitFor(() => expect(screen.queryByRole('heading', { name: '/media-detail/r/b' })).toBeNull());
  // A dropped and restarted render must not leave a second layer for the same page.
  expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
  expect(screen.getByRole('heading', { name: '/media-detail/r/a' })).toBeTruthy();
});

/**
 * Searches by text, because role queries pass over pages hidden with `aria-hidden`.
 */
const layerOf = (path: string) =>
  document.querySelector<HTMLElement>(`.page-layer:has(h1[data-path="${path}"])`) ??
  screen.getByText(path, { selector: 'h1' }).closest<HTMLElement>('.page-layer')!;

it.each([
  ['grows out of a card', true],
  ['opens by the plain route', false],
])('a page that %s keeps the page below mounted, out of reach, and Back shows that same page', async (_, fromCard) => {
  const { router, navigator, running, tap } = renderPages(true);
  await screen.findByRole('heading', { name: '/media-detail/r/a' });
  if (fromCard) tap(screen.getByRole('button'));
  void navigator.push('/media-detail/r/b');
  await screen.findByRole('heading', { name: '/media-detail/r/b' });
  // Kept as a node, so the checks after Back can tell the same mount from a fresh copy with the
  // same text.
  const below = layerOf('/media-detail/r/a');
  const standing = () => below.closest<HTMLElement>('[data-standing]')!;
  // In sight while the page above enters, but never to be used.
  expect(below.closest('[inert]')).not.toBeNull();
  expect(below.closest('[aria-hidden="true"]')).not.toBeNull();
  expect(standing().dataset.standing).toBe('below');
  for (const transition of running) transition.finish();
  // The plain route's own entrance animation ends.
  navigator.entryOf(router.state.location.key, router.state.location.pathname).entrance.complete();
  // The page is `below` while the one above enters, and `kept` once that entrance is over. Both
  // ways of opening must arrive there.
  await waitFor(() => expect(standing().dataset.standing).toBe('kept'));
  expect(below.isConnected).toBe(true);
  // Both pages hold a button named "card". `queryByRole` throws on two matches, so this also
  // proves that the lower one is out of the accessible tree.
  expect(screen.queryByRole('button', { name: 'card' })).toBe(layerOf('/media-detail/r/b').querySelector('button'));

  void navigator.pop();
  await waitFor(() => expect(router.state.location.pathname).toBe('/media-detail/r/a'));
  for (const transition of running) transition.finish();
  await waitFor(() => expect(screen.queryByRole('heading', { name: '/media-detail/r/b' })).toBeNull());
  // Same node and a single mount: the page was uncovered, not rebuilt, so its state and scroll
  // position can survive.
  expect(layerOf('/media-detail/r/a')).toBe(below);
  expect(below.closest('[inert], [aria-hidden]')).toBeNull();
  expect(standing().dataset.standing).toBe('top');
  expect(mounts.get('/media-detail/r/a')).toBe(1);
});

it('Back two pages down drops every page above, and a new push keeps only the stack below it', async () => {
  const { router, navigator } = renderPages(true);
  await screen.findByRole('heading', { name: '/media-detail/r/a' });
  for (const id of ['b', 'c']) {
    void navigator.push(`/media-detail/r/${id}`);
    await screen.findByRole('heading', { name: `/media-detail/r/${id}` });
  }
  expect(document.querySelectorAll('.page-layer')).toHaveLength(3);
  // Jumps from c to a in one step, so b and c must go together, although b was never on top again.
  await router.navigate(-2);
  await waitFor(() => expect(document.querySelectorAll('.page-layer')).toHaveLength(1));
  void navigator.push('/media-detail/r/d');
  await screen.findByRole('heading', { name: '/media-detail/r/d' });
  // Document order is stack order. Neither b nor c may come back when d is pushed onto a.
  expect([...document.querySelectorAll('.page-layer h1')].map((h) => h.textContent)).toEqual(['/media-detail/r/a', '/media-detail/r/d']);
  expect(mounts.get('/media-detail/r/a')).toBe(1);
});

it('a player is not kept under a page opened over it: Back opens it anew, and the pages below it stay', async () => {
  const { router, navigator } = renderPages(true);
  await screen.findByRole('heading', { name: '/media-detail/r/a' });
  void navigator.push('/player/r/a');
  await screen.findByRole('heading', { name: '/player/r/a' });
  void navigator.push('/media-detail/r/b');
  await screen.findByRole('heading', { name: '/media-detail/r/b' });
  // Even text search, which sees hidden pages, finds no player: it is unmounted, not just covered.
  expect(screen.queryByText('/player/r/a')).toBeNull();
  void navigator.pop();
  await waitFor(() => expect(router.state.location.pathname).toBe('/player/r/a'));
  await screen.findByRole('heading', { name: '/player/r/a' });
  // One mount for the push and one for Back. The page under the player stayed mounted all along
  // and is merely `kept`.
  expect(mounts.get('/player/r/a')).toBe(2);
  expect(screen.getByText('/media-detail/r/a').closest('[data-standing]')?.getAttribute('data-standing')).toBe('kept');
});

describe('a step to an entry the stack never held', () => {
  // The least an entry needs for `nextStack`. `index` is its place in the history, and left out it
  // is undefined, as for an entry whose place is unknown.
  const entry = (key: string, index?: number) => ({
    key,
    index,
    above: true,
    kept: true,
    exitMs: 0,
    element: null,
    value: { location: { key } as never, navigationType: 'POP' as NavigationType },
  });
  // An entry stays only if its place is lower than the page's. With places 2 and 5 and a page at
  // 4, the first stays and the second goes; with 4 against 3 nothing stays. Without places the
  // order cannot be known, so only the page remains.
  it.each([
    ['Forward onto a page past the top keeps the pages below it', [entry('a', 2)], entry('b', 3), ['a', 'b']],
    ['Back to an entry from before a reload keeps nothing below', [entry('c', 4)], entry('b', 3), ['b']],
    ['Back past unbuilt entries keeps the pages below the one reached', [entry('a', 2), entry('d', 5)], entry('c', 4), ['a', 'c']],
    ['without places in the history only the page is known', [entry('a')], entry('b'), ['b']],
  ])('%s', (_case, stack, page, keys) => {
    expect(nextStack(stack, page, 'POP' as NavigationType).map((shown) => shown.key)).toEqual(keys);
  });
});

describe('Back from a page on the plain route', () => {
  // The child selector matches only a layer directly inside the leaving entry, so null means that
  // no page is playing an exit.
  const leavingLayer = () => document.querySelector<HTMLElement>('[data-standing="leaving"] > .page-layer');
  const headingOf = (path: string) => screen.getByText(path, { selector: 'h1' });

  /** A over the first page, B over A on the plain route, its entrance over. */
  async function openTwo() {
    // No card is tapped, so the push takes the plain route. The entrance is completed by hand, and
    // waiting for `kept` makes sure each test starts from a settled stack of two.
    const pages = renderPages(true);
    await screen.findByRole('heading', { name: '/media-detail/r/a' });
    void pages.navigator.push('/media-detail/r/b');
    await screen.findByRole('heading', { name: '/media-detail/r/b' });
    const { key, pathname } = pages.router.state.location;
    expect(pages.navigator.entryOf(key, pathname).route.kind).toBe('plain');
    pages.navigator.entryOf(key, pathname).entrance.complete();
    await waitFor(() => expect(headingOf('/media-detail/r/a').closest('[data-standing]')?.getAttribute('data-standing')).toBe('kept'));
    return pages;
  }

  it('keeps the page drawn over the one below for its exit, out of reach and told it left, then lets it go', async () => {
    const { router, navigator } = await openTwo();
    const page = layerOf('/media-detail/r/b');
    // Faked only after `openTwo`, whose waits rely on real timers. Just the two timeout functions
    // are replaced, so other scheduling still runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => navigator.pop());
    // The page below is the top at once; the one leaving is the same mount, over it.
    expect(leavingLayer()).toBe(page);
    expect(page.closest('[inert]')).not.toBeNull();
    expect(page.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(page.dataset.hold).toBe('leaving');
    expect(layerOf('/media-detail/r/a').closest('[data-standing]')?.getAttribute('data-standing')).toBe('top');
    expect(layerOf('/media-detail/r/a').dataset.hold).toBe('shown');
    // `getByRole` throws when it finds two, so the leaving page's heading must already be hidden
    // from assistive technology.
    expect(screen.getByRole('heading').textContent).toBe('/media-detail/r/a');
    // Last in the document, so it is painted over the page it uncovers.
    expect(document.querySelector('.page-entry:last-child > .page-layer')).toBe(page);
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The router drawing the same top again keeps it leaving.
    await act(() => router.revalidate());
    expect(leavingLayer()).toBe(page);
    // At 200 + 240 = 440 ms the page is still there, and at 560 ms it is gone. Had the redraw at
    // 200 ms restarted the exit, it would last beyond 640 ms and the final check would fail.
    await act(() => vi.advanceTimersByTimeAsync(240));
    expect(page.isConnected).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(page.isConnected).toBe(false);
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    expect(mounts.get('/media-detail/r/b')).toBe(1);
  });

  it('lets it go at the end of its own exit, not at the end of an animation inside it', async () => {
    const { navigator } = await openTwo();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => navigator.pop());
    const page = leavingLayer()!;
    // `animationend` bubbles, so the heading's event reaches the layer's ancestors too. Only an
    // event whose target is the layer itself may end the exit.
    fireEvent.animationEnd(page.querySelector('h1')!);
    expect(page.isConnected).toBe(true);
    fireEvent.animationEnd(page);
    expect(page.isConnected).toBe(false);
  });

  // Each case holds the step taken during x's exit, the pages that should be leaving afterwards,
  // and the page on top.
  type Pages = Awaited<ReturnType<typeof openTwo>>;
  it.each<[string, (pages: Pages) => Promise<unknown>, string[], string]>([
    ['a push', (pages) => pages.navigator.push('/media-detail/r/c'), [], '/media-detail/r/c'],
    // B comes off the plain route in turn: only it plays its exit then.
    ['a second Back', (pages) => pages.router.navigate(-1), ['/media-detail/r/b'], '/media-detail/r/a'],
  ])('is dropped at once by %s during its exit', async (_, step, leaving, top) => {
    // The stack grows to a, b, x, and the first Back leaves x playing its exit over b. A push of c
    // then leaves no exit running; a second Back starts b's own exit over a.
    const pages = await openTwo();
    void pages.navigator.push('/media-detail/r/x');
    await screen.findByRole('heading', { name: '/media-detail/r/x' });
    await act(() => pages.router.navigate(-1));
    expect(leavingLayer()).toBe(layerOf('/media-detail/r/x'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The step is not awaited, so the checks see the state as soon as React has rendered it, with
    // no timer advanced.
    await act(async () => void step(pages));
    expect(screen.queryByText('/media-detail/r/x')).toBeNull();
    expect([...document.querySelectorAll('[data-standing="leaving"] h1')].map((h) => h.textContent)).toEqual(leaving);
    expect(screen.getByRole('heading').textContent).toBe(top);
  });

  it.each([
    ['asked for before the page opened (a route with no exit)', true, false],
    ['asked for while the page was shown', false, true],
  ])('goes at once with reduced motion %s', async (_, before, after) => {
    // Must be set before the push, since the navigator asks at each navigation and the first case
    // is about a page opened without motion.
    reducedMotion = before;
    const pages = renderPages(true);
    await screen.findByRole('heading', { name: '/media-detail/r/a' });
    void pages.navigator.push('/media-detail/r/b');
    await screen.findByRole('heading', { name: '/media-detail/r/b' });
    // On at the Back in both cases; they differ only in whether it was already on at the push.
    reducedMotion = before || after;
    await act(() => pages.navigator.pop());
    // Checked right after the pop, with no waiting, so even a short exit would fail here.
    expect(screen.queryByText('/media-detail/r/b')).toBeNull();
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
  });

  it('leaves nothing behind when the card it grew from takes it back', async () => {
    const { router, navigator, running, tap } = renderPages(true);
    await screen.findByRole('heading', { name: '/media-detail/r/a' });
    tap(screen.getByRole('button'));
    void navigator.push('/media-detail/r/b');
    await screen.findByRole('heading', { name: '/media-detail/r/b' });
    // Ends the growth before Back, so the pop starts from a page fully opened from its card.
    for (const transition of running) transition.finish();
    void navigator.pop();
    await waitFor(() => expect(router.state.location.pathname).toBe('/media-detail/r/a'));
    for (const transition of running) transition.finish();
    await waitFor(() => expect(screen.queryByText('/media-detail/r/b')).toBeNull());
    // The shrink into the card takes the place of the plain exit; playing both would show the page
    // leaving twice.
    expect(leavingLayer()).toBeNull();
  });
});

describe('the page that plays its exit', () => {
  // The default gives the entry an exit to play; 0 stands for a page without one. `element` is
  // null because the choice rests on keys, the exit length and the action.
  const entry = (key: string, exitMs = 450) => ({
    key,
    exitMs,
    above: true,
    kept: true,
    element: null,
    value: { location: { key } as never, navigationType: 'POP' as NavigationType },
  });
  // Forward and Back both arrive as POP, so the action alone cannot decide: going from [a] to [a,
  // b] loses nothing, hence no exit. From [a, b, c] to [a] only c plays, as b was already covered.
  // Replacing b with c does remove b, but the action is not a POP.
  it.each<[string, ReturnType<typeof entry>[], ReturnType<typeof entry>[], NavigationType, string | undefined]>([
    ['the top a Back took away', [entry('a'), entry('b')], [entry('a')], 'POP' as NavigationType, 'b'],
    ['the top of several a Back took away', [entry('a'), entry('b'), entry('c')], [entry('a')], 'POP' as NavigationType, 'c'],
    ['none for a page without an exit', [entry('a'), entry('b', 0)], [entry('a')], 'POP' as NavigationType, undefined],
    ['none for a Forward that keeps the top below', [entry('a')], [entry('a'), entry('b')], 'POP' as NavigationType, undefined],
    ['none for a replaced top', [entry('a'), entry('b')], [entry('a'), entry('c')], 'REPLACE' as NavigationType, undefined],
    ['none for a push', [entry('a')], [entry('b')], 'PUSH' as NavigationType, undefined],
  ])('%s', (_case, before, after, action, key) => {
    // The optional chain turns "no page" into undefined, which the cases without an exit expect.
    expect(leavingPage(before, after, action)?.key).toBe(key);
  });
});
