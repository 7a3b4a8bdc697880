import { act, render, waitFor } from '@testing-library/react';
import { useContext } from 'react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext, RouteEntrance } from '../../../ui/index.ts';
import { NavigatorContext, PagePreloadContext } from '../../../core/navigation/screens.tsx';
import type { AppNavigator } from '../navigation.ts';
import { AppDetailNavigation } from './app-detail-navigation.tsx';
import { DetailNavigationContext, type DetailNavigation } from '../../../library/detail/screens.tsx';
import { AppLogger } from '../../../core/log/index.ts';
import type { MediaItem } from '../../../core/model/index.ts';
import type { Json } from '../../../platform/index.ts';
import { settleFor } from '../../../../test/settle.ts';
import { resolvePlayTarget } from '../../../library/detail/index.ts';
import { setNativePlayerDataHook } from '../../../player/handover/index.ts';
import { heldVideo } from '../../../player/native/index.ts';

type WidgetInfo = NonNullable<MediaItem['widgetInfo']>;

afterEach(() => {
  setNativePlayerDataHook('resolvePlaybackUrl', null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("loads the player's code at the first idle moment after the page has arrived, never during its entrance", async () => {
  // Idle callbacks are collected here instead of run, so the test decides when the idle moment
  // comes. The stub returns push's new length, which serves as the handle.
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  const preload = vi.fn(async () => undefined);
  // An entrance that has not completed yet; the test completes it by hand to separate the time
  // before arrival from the time after.
  const arrival = new RouteEntrance();
  const view = render(
    <Provider store={createStore()}>
      <NavigatorContext.Provider value={{} as AppNavigator}>
        <PagePreloadContext.Provider value={preload}>
          <PageContext.Provider value={{ key: 'k', active: true, arrival }}>
            <AppDetailNavigation>page</AppDetailNavigation>
          </PageContext.Provider>
        </PagePreloadContext.Provider>
      </NavigatorContext.Provider>
    </Provider>,
  );
  expect(idle).toEqual([]);
  act(() => arrival.complete());
  expect(idle).toHaveLength(1);
  // Arrival only queues the work: nothing may be loaded until the idle callback itself runs.
  expect(preload).not.toHaveBeenCalled();
  idle[0]!();
  expect(preload).toHaveBeenCalledWith(expect.stringMatching(/^\/player\//));
  view.unmount();
});

/** The detail navigation over a navigator and a page preload that record their calls. */
function mounted() {
  const push = vi.fn(async (_address: string) => undefined);
  const preload = vi.fn(async (_address: string) => undefined);
  // Filled in by Grab during the render below, which is synchronous, so it is set before mounted
  // returns.
  let navigation!: DetailNavigation;
  // Has to be rendered inside AppDetailNavigation, since that is what provides the context it
  // reads.
  const Grab = () => {
    navigation = useContext(DetailNavigationContext)!;
    return null;
  };
  const view = render(
    <Provider store={createStore()}>
      <NavigatorContext.Provider value={{ push } as unknown as AppNavigator}>
        <PagePreloadContext.Provider value={preload}>
          <PageContext.Provider value={{ key: 'k', active: true, arrival: new RouteEntrance() }}>
            <AppDetailNavigation>
              <Grab />
            </AppDetailNavigation>
          </PageContext.Provider>
        </PagePreloadContext.Provider>
      </NavigatorContext.Provider>
    </Provider>,
  );
  // Navigation is handed out as a function so that a test gets the value of the latest render, not
  // the one from the first.
  return { push, preload, navigation: () => navigation, view };
}

// The last column is the pattern the pushed address must match, or null when nothing may be
// pushed. The second row's pattern accepts any address that doesn't begin with "/player/".
it.each<[string, WidgetInfo, RegExp | null]>([
  ['a related clip with its own address plays it at once', { type: 'url', videoUrl: 'https://cdn.test/clip.m3u8' }, /^\/player\//],
  ['a TMDB title opens its page even with an address', { type: 'tmdb', videoUrl: 'https://cdn.test/clip.m3u8' }, /^(?!\/player\/)/],
  ['one with no page and only an ftp address opens nothing', { type: 'url', videoUrl: 'ftp://cdn.test/clip.mkv' }, null],
])('%s', async (_name, widgetInfo, pushedTo) => {
  // Replaced with a no-op, so the expected warning stays out of the test output while its calls
  // are still recorded.
  const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  const { push, navigation } = mounted();
  const item: MediaItem = { id: 'clip-1', title: 'Clip', type: 'movie', posterUrl: '', duration: 60, currentTime: 0, resourceId: 'widget:demo', widgetInfo };
  act(() => navigation().openItem(item));
  if (pushedTo === null) {
    expect(warning).toHaveBeenCalledWith('Widget related item is unavailable: clip-1');
    // A push could still come after the warning, so its absence is checked only after a short
    // pause.
    await settleFor(10, 'a push after the warning');
    expect(push).not.toHaveBeenCalled();
  } else {
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(push.mock.calls[0]![0]).toMatch(pushedTo);
    expect(warning).not.toHaveBeenCalled();
  }
});

describe('Play on a server title', () => {
  const item: MediaItem = { id: 'film-1', title: 'Film', type: 'movie', posterUrl: '', duration: 60, currentTime: 0, resourceId: 'r1' };
  // Each test its own title: the page's one address lookup stands for a press on the same title a moment later.
  const target = (id = item.id) => {
    const found = resolvePlayTarget({ item: { ...item, id }, hasResource: true, startFromBeginning: false });
    // Besides failing early with a clear message, the check narrows the result's type so that
    // target can be read below.
    if (!('target' in found)) throw new Error('nothing to play');
    return found.target;
  };

  // The address never comes.
  beforeEach(() => setNativePlayerDataHook('resolvePlaybackUrl', () => new Promise<Json>(() => undefined)));

  it("starts the player's code and its video as a pointer goes down on it, before the click", () => {
    const { push, preload, navigation, view } = mounted();
    // Nothing is awaited in this test: the preload and the held video must both be there as soon
    // as the press handler returns.
    act(() => navigation().pressing!(target()));
    expect(preload).toHaveBeenCalledWith(expect.stringMatching(/^\/player\/r1\/film-1/));
    // The video is looked up by the pressed title's id and resource, so one held for another title
    // would not pass for it.
    expect(heldVideo.take({ mediaItem: { id: 'film-1', resourceId: 'r1' } })).not.toBeNull();
    expect(push).not.toHaveBeenCalled();
    view.unmount();
  });

  it('opens the player after a short wait when the address is slow to come', async () => {
    const { push, navigation, view } = mounted();
    // The result is not awaited, because the address lookup set up for these tests never settles.
    act(() => void navigation().play(target('film-2')));
    // With no address ever coming, this push can only result from the player no longer waiting for
    // it. The 500 ms limit bounds how long that may take.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(expect.stringMatching(/^\/player\//), expect.anything()), { timeout: 500 });
    view.unmount();
  });
});
