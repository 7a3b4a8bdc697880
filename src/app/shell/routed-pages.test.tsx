import { render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { use } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, expect, it } from 'vitest';
import { AppNavigator, type AppRouter, type PageTransitionOptions } from '../routes/navigation.ts';
import { NavigatorContext } from '../routes/navigation-context.tsx';
import { CardTransitions, type TransitionDocument } from '../routes/view-transitions.ts';
import type { CardExpansionOrigin } from '../../ui/index.ts';
import { RoutedPages } from './routed-pages.tsx';

let holdNextRender: Promise<void> | undefined;

/** A page as the app lays one out: its layer, its title, and a card that opens the next page. */
function Page() {
  const location = useLocation();
  // While set, the page below waits in its next render: React drops that render and starts it again.
  if (holdNextRender && location.pathname.endsWith('/a')) use(holdNextRender);
  return (
    <div className="page-layer" data-entry={location.key}>
      {/* The page grown into is still busy: the growth waits for its content. */}
      <h1 aria-busy={location.pathname.endsWith('/b') || undefined}>{location.pathname}</h1>
      <button type="button" data-item-id={location.pathname}>card</button>
    </div>
  );
}

/**
 * View transitions as the browser runs them: a new one skips the running one (whose update still
 * runs to its end), the update runs a moment after the call, and each finishes when told.
 */
function browserLike() {
  const running: { finish: () => void; updated: Promise<void> }[] = [];
  const started: typeof running = [];
  const doc: TransitionDocument = {
    documentElement: document.documentElement,
    startViewTransition: (update) => {
      for (const old of running.splice(0)) old.finish();
      let finish!: () => void;
      const told = new Promise<void>((resolve) => (finish = resolve));
      const updated = new Promise((resolve) => setTimeout(resolve, 0)).then(update);
      running.push({ finish, updated });
      started.push({ finish, updated });
      return { finished: Promise.all([told, updated.catch(() => undefined)]) };
    },
  };
  return { doc, running, started };
}

function renderPages(flush: boolean) {
  const router = createMemoryRouter([{ path: '/', element: <RoutedPages />, children: [{ path: '/media-detail/:r/:id', element: <Page /> }] }], {
    initialEntries: ['/media-detail/r/a'],
  }) as AppRouter;
  const { doc, running, started } = browserLike();
  let origin: CardExpansionOrigin | undefined;
  const transitions: PageTransitionOptions = {
    cards: new CardTransitions(doc),
    takeOrigin: () => origin,
    cardExpansionEnabled: () => true,
    animationsDisabled: () => false,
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
  const tap = (element: HTMLElement) => (origin = { kind: 'card', element, key: element.dataset.itemId });
  return { router, navigator, running, started, tap };
}

afterEach(() => document.documentElement.removeAttribute('class'));

type When = 'before React shows the page' | 'while the page is still busy';
it.each<[When, boolean]>([
  ['before React shows the page', false],
  ['before React shows the page', true],
  ['while the page is still busy', false],
  ['while the page is still busy', true],
])('Back %s, with the card still growing, shows the page below (render at once: %s)', async (when, flush) => {
  const { router, navigator, running, started, tap } = renderPages(flush);
  await screen.findByRole('heading', { name: '/media-detail/r/a' });
  tap(screen.getByRole('button'));
  if (when === 'before React shows the page') {
    const stop = router.subscribe((state) => {
      if (!state.location.pathname.endsWith('/b')) return;
      stop();
      queueMicrotask(() => void navigator.pop());
    });
  }
  void navigator.push('/media-detail/r/b');
  if (when === 'while the page is still busy') {
    await screen.findByRole('heading', { name: '/media-detail/r/b' });
    // The page the card was on stays below while the card grows.
    expect(screen.getByRole('heading', { name: '/media-detail/r/a' })).toBeTruthy();
    void navigator.pop();
    await waitFor(() => expect(started).toHaveLength(2));
  }
  await waitFor(() => expect(router.state.location.pathname).toBe('/media-detail/r/a'));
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
  holdNextRender = new Promise<void>((resolve) => setTimeout(resolve, 30)).then(() => void (holdNextRender = undefined));
  void navigator.pop();
  await waitFor(() => expect(router.state.location.pathname).toBe('/media-detail/r/a'));
  for (const transition of running) transition.finish();
  await waitFor(() => expect(screen.queryByRole('heading', { name: '/media-detail/r/b' })).toBeNull());
  expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
  expect(screen.getByRole('heading', { name: '/media-detail/r/a' })).toBeTruthy();
});
