/*
 * Drives the stack observer by hand first, pushing, popping and finishing keys and reading
 * `rootAtRest` after each step. The same value is then read through a navigator over an in-memory
 * router, where real navigation has to produce those calls. The last suite feeds locations
 * straight to the screen-view observer and compares what its two mocked loggers received.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ARRIVED, RouteEntrance } from '../../ui/index.ts';
import { AppNavigator, type AppRouter } from './navigation.ts';
import { RouteStackObserver, screenViewRouteFilter } from './route-stack-observer.ts';
import { screenViewObserver } from './screen-views.ts';

describe('the route stack observer', () => {
  it('rests on the first page once its entrance is over; a page on top unsettles it until the popped page has finished', () => {
    const observer = new RouteStackObserver();
    const changes: boolean[] = [];
    // Listeners run after the value has been stored, so each entry is the new state.
    observer.subscribe(() => changes.push(observer.rootAtRest));
    const first = new RouteEntrance();
    observer.routePushed('shell', first);
    expect(observer.rootAtRest).toBe(false);
    first.complete();
    expect(observer.rootAtRest).toBe(true);

    observer.routePushed('detail', ARRIVED);
    expect(observer.rootAtRest).toBe(false);
    // The pop moves the key from the tracked routes to the closing ones: the shell is the single
    // tracked page again, but the closing set still holds 'detail' until `routeFinished`.
    observer.routePopped('detail');
    expect(observer.rootAtRest).toBe(false);
    observer.routeFinished('detail');
    expect(observer.rootAtRest).toBe(true);
    // Three flips for five calls: the first push finds the value already false, and the pop leaves
    // it false, so neither notifies.
    expect(changes).toEqual([true, false, true]);
  });

  it('a back gesture, and a route without an animation, keep it unsettled', () => {
    const observer = new RouteStackObserver();
    observer.routePushed('shell', ARRIVED);
    observer.gestureStarted();
    expect(observer.rootAtRest).toBe(false);
    observer.gestureStopped();
    expect(observer.rootAtRest).toBe(true);
    // With no animation there is no `completed` to be true, so 'bare' can't count as arrived, even
    // once 'shell' has finished and it stands alone.
    observer.routeReplaced('bare', undefined, 'shell');
    observer.routeFinished('shell');
    expect(observer.rootAtRest).toBe(false);
  });

  it.each([
    ['a named page', { kind: 'cardExpansion', name: 'mediaDetail' }, true],
    ['the artwork viewer', { kind: 'standard', name: 'mediaArtworkViewer' }, false],
    ['a page reached by path only', { kind: 'player', name: null }, false],
    ['a tab (its view comes from the shell)', { kind: 'tab', name: 'media' }, false],
    ['no route', undefined, false],
  ])('the screen-view filter: %s', (_name, route, passes) => {
    expect(screenViewRouteFilter(route)).toBe(passes);
  });
});

describe('over the navigator', () => {
  const at = (entries: string[]) => createMemoryRouter([{ path: '*', element: null }], { initialEntries: entries }) as AppRouter;

  it('a page opened by its address rests only once Back has brought the shell', async () => {
    // The router starts on the page; the shell below it is an entry from before this process.
    const navigator = new AppNavigator(
      createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/media', '/search'], initialIndex: 1 }) as AppRouter,
    );
    // Ends the start page's entrance, so that an unfinished entrance can't be what keeps the stack
    // from resting below.
    navigator.entryOf(navigator.router.state.location.key, '/search').entrance.complete();
    expect(navigator.routeStack.rootAtRest).toBe(false);
    await navigator.router.navigate(-1);
    await vi.waitFor(() => expect(navigator.routeStack.rootAtRest).toBe(true));
  });

  it('pushing a page unsettles the stack at once; popping it settles it again after the page has gone', async () => {
    const navigator = new AppNavigator(at(['/media']));
    expect(navigator.routeStack.rootAtRest).toBe(true);
    void navigator.push('/search');
    // The push is not awaited; the router's address tells when it has landed.
    await vi.waitFor(() => expect(navigator.router.state.location.pathname).toBe('/search'));
    expect(navigator.routeStack.rootAtRest).toBe(false);
    await navigator.pop();
    await vi.waitFor(() => expect(navigator.routeStack.rootAtRest).toBe(true));
  });
});

describe('screen views', () => {
  it('names tabs by the shell, pages by their route name, once per shown entry, and never the filtered ones', () => {
    const events = { logTab: vi.fn(), logScreenView: vi.fn(async () => ({ ok: true })) };
    const observe = screenViewObserver(events);
    observe({ pathname: '/resources', search: '', key: 'a' });
    observe({ pathname: '/media-detail/r/i', search: '', key: 'b' });
    // The same key as the line before, so 'mediaDetail' is expected once.
    observe({ pathname: '/media-detail/r/i', search: '', key: 'b' });
    observe({ pathname: '/player/r/i', search: '', key: 'c' });
    observe({ pathname: '/search', search: '', key: 'd' });
    // '/resources' reaches only the tab logger, as index 2, and adds no screen view.
    expect(events.logTab.mock.calls).toEqual([[2]]);
    expect(events.logScreenView.mock.calls).toEqual([['mediaDetail'], ['player'], ['search']]);
  });
});
