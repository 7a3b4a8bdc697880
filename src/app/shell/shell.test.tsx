/*
 * Runs the whole app view in a test DOM and checks navigation, the bar's appearance and the glass
 * menu from the outside. Each test renders through one helper that joins a memory router, a store
 * with in-memory preferences and a spy for leaving the app. It then sends keys, clicks or
 * navigator calls and waits until the heading or the router's location shows the result. Screens
 * load lazily and navigation is asynchronous, so a test first waits for its starting screen before
 * acting. The glass menu is opened by a plain function instead of the rendered tree, so it is
 * dismissed after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import type { PreferencesService, PrefValue } from '../../platform/index.ts';
import type { InitialEntry } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { navBarExpandedProvider } from '../../core/settings/index.ts';
import { mediaTabScrollControllerAtom } from './tab-scroll.ts';
import { dismissGlassMenu, isGlassMenuOpen, showGlassMenu } from '../../ui/glass-menu/index.ts';
import { AppRouterView, createAppRouter } from '../routes/app-router.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import { pageLoaderFor, tabLoaderFor } from '../routes/page-loaders.ts';
import { paths } from '../../core/navigation/index.ts';
import { routeForName } from '../routes/route-table.ts';
import { ExitAppContext } from './exit-app.tsx';

/** A store whose preferences live in memory, holding `stored`. */
export function storeWithPreferences(stored: Record<string, PrefValue> = {}) {
  // The copy keeps writes made through the service out of the caller's object, which a test may
  // use again.
  const values = { ...stored };
  const service: PreferencesService = {
    load: async () => ({ ...values }),
    // Object.assign returns its target; void drops that so the promise resolves to undefined, as
    // the interface asks.
    setMany: async (entries) => void Object.assign(values, entries),
    clear: async () => undefined,
  };
  const store = createStore();
  // The override must be in place before anything reads the provider, because reading it without
  // one throws.
  overrideValue(store, preferencesProvider, new Preferences(service, values));
  return store;
}

/**
 * `index` selects the current entry in `entries`. With ['/media', '/watching'] and 1, the app
 * starts on Watching with Media behind it in the history.
 */
function renderApp(entries: InitialEntry[] = ['/media'], index?: number, stored: Record<string, PrefValue> = {}) {
  const built = createAppRouter({ initialLocation: '/media', memoryEntries: entries, memoryIndex: index });
  const store = storeWithPreferences(stored);
  // Stands in for leaving the app, so a test can tell how often the shell asked to exit.
  const exit = vi.fn();
  render(
    <Provider store={store}>
      <L10nProvider locale="en">
        <ExitAppContext.Provider value={exit}>
          <NavigatorContext.Provider value={built.navigator}>
            <AppRouterView router={built.router} />
          </NavigatorContext.Provider>
        </ExitAppContext.Provider>
      </L10nProvider>
    </Provider>,
  );
  // Reads the router anew on each call; a path captured once would still name the starting page
  // after a navigation.
  const location = () => built.router.state.location.pathname;
  return { ...built, store, exit, location };
}

/**
 * getByRole throws unless exactly one button has this name, so it suits only names that appear
 * once on screen.
 */
const tabButton = (name: string) => screen.getByRole('button', { name });
// A tab's or page's screen loads on first use; in a full parallel run that can take longer than the default second.
const ROUTE_LOAD = { timeout: 5000 };

/**
 * The last page layer is the one on top; without layers, the tab branch that is not hidden counts.
 * Visited branches stay mounted, so a search of the whole document could find a hidden tab's
 * heading. Gives undefined while nothing has rendered, which keeps a surrounding waitFor trying.
 */
const topTitle = () => {
  const layers = document.querySelectorAll('.page-layer');
  const scope = layers.length ? layers[layers.length - 1] : document.querySelector('.tab-branch:not([hidden])');
  return scope?.querySelector('h1')?.textContent;
};
/**
 * The event is sent to the window itself, so it reaches the window's listeners without passing
 * through any element, whatever has the focus.
 */
const press = (key: string) => fireEvent.keyDown(window, { key });

// The screens still load lazily, as in the app, but their code is fetched here first: the waits
// below are for navigation, and a loaded machine's first import of a screen can outlast them.
beforeAll(
  () =>
    Promise.all([
      ...[0, 1, 2, 3].map((index) => tabLoaderFor(index)()),
      ...['search', 'about', 'cache', 'mediaDetail'].map((name) => pageLoaderFor(routeForName(name)!)()),
    ]),
  120_000,
);

// Without this, a test that fails with its menu open would leave the menu to the next test.
afterEach(async () => {
  await dismissGlassMenu();
});

describe('navigation shell', () => {
  it('switches tabs and keeps a visited branch mounted while another is shown', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    fireEvent.click(tabButton('Watching'));
    await waitFor(() => expect(app.location()).toBe('/watching'));
    await waitFor(() => expect(topTitle()).toBe('Watching'), ROUTE_LOAD);
    // The node is kept so that the last check can compare identity.
    const media = document.querySelector('[data-tab="media"]')!;
    expect(media.hasAttribute('hidden')).toBe(true);
    expect(tabButton('Watching').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tabButton('Media'));
    await waitFor(() => expect(app.location()).toBe('/media'));
    // toBe compares the node itself: a branch that was unmounted and built again would show the
    // same content but fail here.
    expect(document.querySelector('[data-tab="media"]')).toBe(media);
  });

  it('ends on the tab tapped last when taps come quickly, never showing one left behind', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    // With a menu open, the first tap waits for it to close while the second goes at once.
    const shown = showGlassMenu({ left: 20, top: 20, width: 40, height: 40 }, [{ kind: 'action', title: 'Share', action: vi.fn() }]);
    await screen.findByRole('menu');
    const seen: string[] = [];
    // Records each location the router publishes. Checking only the final location would miss a
    // brief stop at /watching.
    app.router.subscribe((state) => void seen.push(state.location.pathname));
    fireEvent.click(tabButton('Watching'));
    fireEvent.click(tabButton('Settings'));
    // `shown` settles once the menu is gone; act lets React apply the updates this causes.
    await act(() => shown);
    await waitFor(() => expect(app.location()).toBe('/settings'));
    expect(seen).not.toContain('/watching');
  });

  it('back: a page pops, another tab goes to Media, Media asks, a second back within 2 s exits', async () => {
    const app = renderApp(['/media', '/watching'], 1);
    await waitFor(() => expect(topTitle()).toBe('Watching'), ROUTE_LOAD);
    // The push promise settles only when the page is left, so awaiting it here would hang. The
    // void also makes the callback return nothing, which keeps act synchronous.
    act(() => void app.navigator.push(paths.search()));
    await waitFor(() => expect(topTitle()).toBe('Search'), ROUTE_LOAD);
    // The shell stays mounted beneath the page, and inert keeps focus from moving into it;
    // focusablesIn skips inert parts too.
    expect(document.querySelector('.navigation-shell')!.hasAttribute('inert')).toBe(true);
    press('Escape');
    await waitFor(() => expect(app.location()).toBe('/watching'));
    press('Backspace');
    await waitFor(() => expect(app.location()).toBe('/media'));
    // On Media there is nowhere further back to go, so the first press only shows the prompt and
    // must not call exit.
    press('Escape');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Press back again to exit'));
    expect(app.exit).not.toHaveBeenCalled();
    // Timers are real here, so this press follows as soon as the prompt is seen, to stay within
    // the time allowed.
    press('Escape');
    await waitFor(() => expect(app.exit).toHaveBeenCalledOnce());
  });

  it('back on a scrolled Media tab scrolls it to the top first', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    const animateTo = vi.fn();
    // Stands in for the controller the Media page registers: attached and 400 down, so the back
    // press has something to scroll.
    app.store.set(mediaTabScrollControllerAtom, { attached: true, offset: 400, animateTo });
    press('Escape');
    await waitFor(() => expect(animateTo).toHaveBeenCalledWith(0, 300, [0, 0, 0.58, 1]));
    // The press was spent on scrolling, so it must not also count as the first of the two that
    // exit.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('leaves Backspace to a text field', async () => {
    const app = renderApp(['/media', '/watching'], 1);
    await waitFor(() => expect(topTitle()).toBe('Watching'), ROUTE_LOAD);
    const input = document.createElement('input');
    // An element must be in the document to take focus, and this places it in the tab that is
    // showing.
    document.querySelector('[data-tab="watching"]')!.append(input);
    input.focus();
    // The shell takes a key it handles by preventing its default, before the event returns.
    expect(fireEvent.keyDown(input, { key: 'Backspace' })).toBe(true);
    // With the focus gone from the field, the same key means back again.
    input.blur();
    press('Backspace');
    await waitFor(() => expect(app.location()).toBe('/media'));
  });

  it("the browser's back button on the shell runs the shell's back press", async () => {
    // The lower history entry carries the marker state by which the shell knows that the browser
    // has gone back onto it.
    const app = renderApp([{ pathname: '/media', state: { shellSentinel: true } }, '/resources'], 1);
    await waitFor(() => expect(topTitle()).toBe('Resources'), { timeout: 10_000 });
    // Moving one entry back in the memory history plays the part of the browser's button.
    await act(() => app.router.navigate(-1));
    await waitFor(() => expect(app.location()).toBe('/media'));
    // The entry gone back to already has the path /media, so the tab index is checked as well, to
    // show that the shell itself is on tab 0.
    await waitFor(() => expect(app.navigator.currentTab()).toBe(0));
    expect(app.exit).not.toHaveBeenCalled();
  });

  it('guards send a page without its arguments home, and hand the extra to one that has them', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    // No extra is passed, so the guard has no media item to work with and the app must end at
    // /media.
    void app.navigator.pushNamed('mediaDetail');
    await waitFor(() => expect(app.location()).toBe('/media'));
    void app.navigator.pushNamed('mediaDetail', { mediaItem: { id: 'm1' } });
    await waitFor(() => expect(document.querySelector('.page-layer[data-route="mediaDetail"]')).not.toBeNull());
    // The extra is read back from the location's state, which shows that it travels with the
    // history entry and not in the path.
    expect(app.navigator.extraOf(app.router.state.location.state)).toEqual({ mediaItem: { id: 'm1' } });
  });

  it('a pushed page hands its result to the pusher; leaving it by back gives none', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    // The text 'pending' marks a promise that has not settled. It matters most for the second
    // page, whose expected result is undefined: starting from undefined, that check would pass
    // before the page was left.
    let result: unknown = 'pending';
    void app.navigator.push(paths.about()).then((r) => (result = r));
    await waitFor(() => expect(topTitle()).toBe('About'));
    await act(() => app.navigator.pop({ saved: true }));
    await waitFor(() => expect(result).toEqual({ saved: true }));
    let second: unknown = 'pending';
    void app.navigator.push(paths.cache()).then((r) => (second = r));
    await waitFor(() => expect(topTitle()).toBe('Cache Management'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(second).toBeUndefined());
    expect(app.location()).toBe('/media');
  });

  it('the Watching tab, the search page and the Media tab each have their own screen', async () => {
    const app = renderApp();
    // Picks its scope as topTitle does, then looks for the placeholder's notice; undefined means
    // that the screen shows none.
    const notice = () => {
      const layers = document.querySelectorAll('.page-layer');
      const scope = layers.length ? layers[layers.length - 1] : document.querySelector('.tab-branch:not([hidden])');
      return scope?.querySelector('.placeholder-notice')?.textContent;
    };
    await waitFor(() => expect(topTitle()).toBe('Media'));
    expect(notice()).toBeUndefined();
    fireEvent.click(tabButton('Watching'));
    await waitFor(() => expect(topTitle()).toBe('Watching'), ROUTE_LOAD);
    expect(notice()).toBeUndefined();
    act(() => void app.navigator.push(paths.search()));
    await waitFor(() => expect(topTitle()).toBe('Search'), ROUTE_LOAD);
    expect(notice()).toBeUndefined();
  });

  it('opens the search page from the bar', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    // More than one button may be called Search, which getByRole would reject, so the first match
    // is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Search' })[0]!);
    await waitFor(() => expect(app.location()).toBe('/search'));
  });
});

describe('the bar follows the settings', () => {
  // The cast is needed because the window type does not declare the test DOM's own viewport
  // control.
  const viewport = (width: number, height: number) =>
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
  // Tall and narrow, so that the bar takes its phone form at the bottom unless a test sets another
  // size.
  beforeEach(() => viewport(390, 844));
  // Puts the wider size back, so the tests after this group do not run in a phone viewport.
  afterEach(() => viewport(1024, 768));

  it('hides on a collapsed Media tab with hideOnScroll, stays on other tabs, and wears full glass', async () => {
    const app = renderApp(['/media'], 0, { bottom_nav_bar_behavior: 'hideOnScroll', liquid_glass_enabled: true });
    await waitFor(() => expect(topTitle()).toBe('Media'));
    const bar = () => screen.getByRole('navigation');
    expect(bar().className).toContain('glass-full');
    // Sets the collapsed state directly, in place of the scrolling that would cause it in use.
    act(() => app.store.set(navBarExpandedProvider, false));
    expect(bar().className).toContain('nav-hidden');
    fireEvent.click(tabButton('Watching'));
    // The test does not set the flag back to true; changing tab must be enough to show the bar.
    await waitFor(() => expect(bar().className).toContain('nav-visible'));
    expect(bar().className).toContain('nav-phoneBottom');
  });

  it('in landscape with the bar on top, a collapsed page hides it on any tab', async () => {
    // Replaces the portrait size before rendering, so the first layout is already the landscape
    // one.
    viewport(1024, 768);
    const app = renderApp(['/watching'], 0, { bottom_nav_bar_behavior: 'collapseOnScroll' });
    await waitFor(() => expect(topTitle()).toBe('Watching'), ROUTE_LOAD);
    expect(screen.getByRole('navigation').className).toContain('nav-topPill');
    act(() => app.store.set(navBarExpandedProvider, false));
    expect(screen.getByRole('navigation').className).toContain('nav-hidden');
  });

  it('a keyboard reaching a hidden bar shows it', async () => {
    const app = renderApp(['/media'], 0, { bottom_nav_bar_behavior: 'hideOnScroll' });
    await waitFor(() => expect(topTitle()).toBe('Media'));
    act(() => app.store.set(navBarExpandedProvider, false));
    // Focus alone must bring the bar back: no key is sent and the flag is not written by the test.
    act(() => tabButton('Media').focus());
    expect(app.store.get(navBarExpandedProvider)).toBe(true);
  });
});

describe('glass menu on screen', () => {
  const anchor = { left: 20, top: 20, width: 40, height: 40 };

  it('a row closes the menu, then its action runs once', async () => {
    renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    // The check inside the action proves the order: if the menu were still on screen when the
    // action ran, it would throw.
    const action = vi.fn(() => expect(screen.queryByRole('menu')).toBeNull());
    const shown = showGlassMenu(anchor, [{ kind: 'action', title: 'Mark played', subtitle: 'On this server', action }]);
    // A pattern is used because the row's accessible name can take in the subtitle as well as the
    // title.
    const row = await screen.findByRole('menuitem', { name: /Mark played/ });
    expect(document.activeElement).toBe(row);
    fireEvent.click(row);
    // The second click comes while the menu is already closing and must not run the action again.
    fireEvent.click(row);
    await act(() => shown);
    expect(action).toHaveBeenCalledOnce();
  });

  it('a tap outside closes it without an action', async () => {
    renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    const action = vi.fn();
    const shown = showGlassMenu(anchor, [{ kind: 'action', title: 'Delete', destructive: true, action }]);
    await screen.findByRole('menu');
    fireEvent.click(screen.getByTestId('menu-hit-area'));
    // The promise settles for a dismissed menu too, so a caller that awaits it is not left hanging
    // when nothing is chosen.
    await act(() => shown);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('back with a menu open over a page closes only the menu', async () => {
    const app = renderApp();
    await waitFor(() => expect(topTitle()).toBe('Media'));
    void app.navigator.push(paths.about());
    await waitFor(() => expect(topTitle()).toBe('About'));
    // A menu opened while the page is still arriving leaves with the page it opened over.
    await waitFor(() => expect(app.location()).toBe('/about'));
    const shown = showGlassMenu(anchor, [{ kind: 'action', title: 'Share', action: vi.fn() }]);
    await screen.findByRole('menu');
    press('Escape');
    await act(() => shown);
    // Checks the menu module's own state as well as the DOM, since the two could disagree.
    expect(isGlassMenuOpen()).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    // One Escape must do one thing: had it reached the page too, the location would be /media.
    expect(app.location()).toBe('/about');
  });
});
