/*
 * Follows one tap on a card through the real navigator and route page, with the screen's code and
 * its first read replaced by promises that the test settles by hand. The mocked loaders count and
 * record their calls in a shared object, which the test compares with the address and card it
 * pushed. The order matters: the push comes first, the read is checked while the code is still
 * pending, then the page is popped, and only then do the code arrive and the read fail.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { createStore } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorContext } from '../../../core/navigation/screens.tsx';
import { AppNavigator, type AppRouter } from '../navigation.ts';
import type { PageLoader } from '../page-loaders.ts';
import { readPageDataAhead, RoutePage } from '../route-page.tsx';
import { routeForPath } from '../route-table.ts';
import { settleFor } from '../../../../test/settle.ts';
import { Caught } from '../../../../test/caught-boundary.tsx';

/** The detail screen's code and its first read, each held until the test lets it go. */
const held = vi.hoisted(() => {
  // A promise's executor runs at once, so resolve and reject are both assigned before gate
  // returns; the exclamation marks tell TypeScript so.
  const gate = <T,>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };
  return { gate, screen: gate<void>(), read: gate<void>(), screenLoads: 0, reads: [] as { params: unknown; query: string; extra: unknown }[] };
});

// vi.mock is lifted above the imports, so its factory can use the held object only because
// vi.hoisted lifts that as well.
vi.mock('../page-loaders.ts', () => ({
  pageLoaderFor: (): PageLoader => async () => {
    // Counted before the wait, so the count is already 1 while the code is still on its way.
    held.screenLoads++;
    await held.screen.promise;
    return { default: () => <p>detail screen</p> };
  },
  // Two steps, as with a real module: the outer function loads the reader, and the inner one is
  // the read. Paths outside /media-detail have no reader at all.
  pageDataLoaderFor: (route: { path: string }) =>
    route.path.startsWith('/media-detail')
      ? async () => async (_store: unknown, params: unknown, query: URLSearchParams, extra: unknown) => {
          held.reads.push({ params, query: query.toString(), extra });
          await held.read.promise;
        }
      : undefined,
  tabLoaderFor: (): PageLoader => async () => ({ default: () => null }),
}));

afterEach(() => vi.restoreAllMocks());

it("a tap on a card starts the page's first read before its screen's code is in, once, and Back before either arrives leaves nothing wrong", async () => {
  // The spy only records; console.error still prints, which helps when the last expectation fails.
  const consoleError = vi.spyOn(console, 'error');
  const store = createStore();
  const route = routeForPath('/media-detail/r1/i1')!;
  const router = createMemoryRouter([
    { path: '/', element: <p>list</p> },
    { path: route.path, element: <RoutePage route={route} /> },
  ]) as AppRouter;
  // The callback lets the navigator start a page's read from the location and extra of a push,
  // using the same store on each call.
  const navigator = new AppNavigator(router, undefined, (location, extra) => readPageDataAhead(store, location, extra));
  render(
    <Caught>
      <NavigatorContext.Provider value={navigator}>
        <RouterProvider router={router} />
      </NavigatorContext.Provider>
    </Caught>,
  );
  const card = { id: 'i1', resourceId: 'r1', title: 'The Quiet Harbour', type: 'tvshow' };
  await act(async () => void navigator.push('/media-detail/r1/i1?seasonId=s2', { mediaItem: card }));
  await vi.waitFor(() => expect(held.reads).toHaveLength(1));
  // Read with the address's ids and the tapped card, while the screen's code is still on its way.
  expect(held.reads[0]).toEqual({ params: { resourceId: 'r1', itemId: 'i1' }, query: 'seasonId=s2', extra: { mediaItem: card } });
  expect(held.screenLoads).toBe(1);
  expect(screen.queryByText('detail screen')).toBeNull();

  // The page is left while both promises are pending, so whatever they bring later has no page to
  // land on.
  await act(() => navigator.pop());
  expect(screen.getByText('list')).toBeTruthy();
  // Both arrive after the page has gone; the read fails, as a server gone offline would.
  await act(async () => {
    held.screen.resolve();
    held.read.reject(new Error('server gone'));
    await settleFor(20, 'the late screen and read settling');
  });
  expect(screen.getByText('list')).toBeTruthy();
  expect(screen.queryByText('detail screen')).toBeNull();
  // Still one read: drawing the route page did not start a second beside the one the tap began.
  expect(held.reads).toHaveLength(1);
  // Covers what the screen's text cannot show, such as React reporting an error from the rejected
  // read.
  expect(consoleError).not.toHaveBeenCalled();
});
