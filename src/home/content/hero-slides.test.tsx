/*
 * Renders the slides on their own, with the providers they need, and reads their state from the
 * accessible name of the slide button, such as "b, 2 of 3". Lists are changed by rendering the
 * same tree again, so the component keeps its page number and its memory of the item shown. Time
 * is driven by fake timers wherever turning matters. The trailer cases replace the browser's media
 * calls and the trailer lookup, then dispatch the video's events by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import type { HomePage } from '../index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { Slides } from './hero-carousel.tsx';
import { AUTO_ADVANCE_MS } from './hero-carousel.ts';
import { ImagePriorityScope, ImageSchedulerProvider, PageContext } from '../../ui/index.ts';
import { ImageScheduler, type ImageRequest } from '../../core/images/index.ts';
import { TmdbServices } from '../../features/tmdb/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { overrideValue } from '../../core/state/index.ts';

afterEach(cleanup);

const item = (id: string, title = id): MediaItem => ({ id, resourceId: 'r1', title, type: 'movie', backdropUrl: `b/${id}` }) as MediaItem;
/**
 * One object for every render: publishing the backdrop is an effect that depends on the page's
 * identity, so a new object each time would run it again.
 */
const page = { id: 'p1', type: 'custom' } as HomePage;

it('a refreshed carousel stays on the item it showed, its fresh copy, and starts over when that item is gone', () => {
  const store = createStore();
  const tree = (items: MediaItem[]) => (
    <Provider store={store}>
      <L10nProvider locale="en">
        <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>
          <Slides page={page} items={items} kind="backdrop" height={300} />
        </NavigatorContext.Provider>
      </L10nProvider>
    </Provider>
  );
  // The first click moves the page number from 0 to 1, which puts b in the slides' memory as the
  // item shown.
  const view = render(tree([item('a'), item('b'), item('c')]));
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  expect(screen.getByRole('button', { name: /^b, 2 of 3$/ })).toBeTruthy();
  // Every item here is a new object and b has moved to index 2. The slides find it by id and
  // resource, set the page number to 2 and draw the fresh title.
  view.rerender(tree([item('c'), item('a'), item('b', 'b again')]));
  expect(screen.getByRole('button', { name: /^b again, 3 of 3$/ })).toBeTruthy();
  // The page number is still 2 when b disappears, and 2 % 2 = 0 already lands on x, the first
  // item.
  view.rerender(tree([item('x'), item('y')]));
  expect(screen.getByRole('button', { name: /^x, 1 of 2$/ })).toBeTruthy();
});

it('turns every 15 s only while its page is shown and it has two items or more', () => {
  vi.useFakeTimers();
  try {
    const store = createStore();
    const tree = (items: MediaItem[], active: boolean) => (
      <Provider store={store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>
            <PageContext.Provider value={{ key: 'home', active }}>
              <Slides page={page} items={items} kind="backdrop" height={300} />
            </PageContext.Provider>
          </NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    );
    const shown = () => screen.getByRole('button', { name: / of \d$/ }).getAttribute('aria-label');
    const view = render(tree([item('a'), item('b')], false));
    // An inactive page sets no timer at all, so even two full periods change nothing.
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('a, 1 of 2');
    view.rerender(tree([item('a'), item('b')], true));
    // The period starts when the page becomes active, not at the first render: one millisecond
    // short of it the first item is still shown.
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1));
    expect(shown()).toBe('a, 1 of 2');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('b, 2 of 2');
    // Hidden mid-way: the timer goes at once.
    view.rerender(tree([item('a'), item('b')], false));
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('b, 2 of 2');
    // The page number is 1 by now; with a single item 1 % 1 = 0 still gives a valid index, and a
    // list of one never turns even on an active page.
    view.rerender(tree([item('a')], true));
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('a, 1 of 1');
  } finally {
    // Restored even when an expectation fails, since the next test waits on real time.
    vi.useRealTimers();
  }
});

it('asks for its pictures, and those it loads ahead, large enough for a wide screen', async () => {
  // A scheduler that finds nothing stored and answers a download with the address itself, so no
  // network is touched.
  const scheduler = new ImageScheduler({ lookup: async () => undefined, download: async (u) => u, local: async (p) => p, clear: async () => undefined });
  const asked: ImageRequest[] = [];
  // The bound original is taken before the method is replaced; otherwise the recording wrapper
  // below would call itself without end.
  const fetch = scheduler.fetch.bind(scheduler);
  scheduler.fetch = (request, ...rest) => (asked.push(request), fetch(request, ...rest));
  const web = (id: string): MediaItem => ({ ...item(id), backdropUrl: `http://e/Items/${id}/Images/Backdrop/0` }) as MediaItem;
  render(
    <Provider store={createStore()}>
      <L10nProvider locale="en">
        <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>
          <ImageSchedulerProvider scheduler={scheduler}>
            <ImagePriorityScope priority="visible">
              <Slides page={page} items={[web('a'), web('b'), web('c')]} kind="backdrop" height={300} />
            </ImagePriorityScope>
          </ImageSchedulerProvider>
        </NavigatorContext.Provider>
      </L10nProvider>
    </Provider>,
  );
  // The slide's own picture and at least one neighbour must have been asked for, or the size check
  // below would say nothing about the pictures loaded ahead.
  await waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(2));
  // Both limits are joined into one string, so equal requests collapse to one entry. A neighbour
  // asked for at another size would add a second one.
  expect(new Set(asked.map((r) => `${r.maxDimension}/${r.maxPixels}`))).toEqual(new Set(['3200/12000000']));
});

describe('the trailer of the page shown', () => {
  const clip = { address: 'http://127.0.0.1:1/trailer/a', width: 1920, height: 1080 };
  // The trailer lookup is expected to receive this id, so it is derived from the item's own: a
  // gives t-a.
  const titled = (id: string): MediaItem => ({ ...item(id), externalIds: { tmdbId: `t-${id}` } }) as MediaItem;

  async function mount({ enabled = true, top = 0 } = {}) {
    // Nothing really plays: the tests dispatch `playing` and `ended` themselves, so these calls
    // only have to return.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    // The slides decide from this box whether a trailer may start. A top of 0 puts the bottom at
    // 300, in view; a top of -400 puts it at -100, above the window.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 300, height: 300, left: 0, right: 400, width: 400 } as DOMRect);
    const asked = vi.spyOn(TmdbServices.prototype, 'loadTrailer').mockResolvedValue(clip);
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
    // Switched before the render, so that the slides' first timeout is already set on the fake
    // clock.
    vi.useFakeTimers();
    const tree = (active: boolean) => (
      <Provider store={store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>
            <PageContext.Provider value={{ key: 'home', active }}>
              <Slides page={page} items={[titled('a'), titled('b')]} kind="backdrop" height={300} withTrailers={enabled} />
            </PageContext.Provider>
          </NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    );
    const view = render(tree(true));
    // The trailer's code loads on its own once the slides are in.
    await act(async () => void (await import('../../features/tmdb/screens.tsx')));
    // One more turn lets the promises started by the loaded trailer code settle before a test
    // looks for the video.
    await act(async () => undefined);
    return {
      asked,
      // Queried afresh at each call, as the element goes away and another comes when the trailer
      // is ended and started again.
      video: () => view.container.querySelector('video'),
      shown: () => screen.getByRole('button', { name: / of \d$/ }).getAttribute('aria-label'),
      setActive: (active: boolean) => view.rerender(tree(active)),
    };
  }

  // The document's own state cannot be assigned, so a getter is defined over it, configurable so
  // that it can be defined again. The event is what tells listeners to read it.
  const setVisibility = (state: DocumentVisibilityState) =>
    act(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    });

  afterEach(() => {
    // The getter defined on the document is no mock, so restoring the mocks would leave it hidden
    // for the next test.
    setVisibility('visible');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays while the carousel is in view, holding the page until it ends', async () => {
    const { asked, video, shown } = await mount();
    expect(asked).toHaveBeenCalledWith({ isMovie: true, tmdbId: 't-a' });
    const el = video()!;
    act(() => void el.dispatchEvent(new Event('playing')));
    // A playing trailer clears the turn timer, so two periods pass on the same page. Once it ends,
    // the page gets a whole new period, not the rest of the old one.
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('a, 1 of 2');
    act(() => void el.dispatchEvent(new Event('ended')));
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(shown()).toBe('b, 2 of 2');
  });

  it('a playing trailer stops when its page is hidden, and the pages turn again once it is back', async () => {
    const { video, shown, setActive } = await mount();
    act(() => void video()!.dispatchEvent(new Event('playing')));
    setActive(false);
    expect(video()).toBeNull();
    setActive(true);
    await act(async () => undefined);
    // The slides forget that a trailer was playing when the page is hidden. Had that stayed set,
    // no timer would run here; the new trailer holds the page only once it reports `playing`.
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(shown()).toBe('b, 2 of 2');
  });

  it('a playing trailer lets its video go when the app is left, and the pages turn again once it is back', async () => {
    const { video, shown } = await mount();
    const el = video()!;
    act(() => void el.dispatchEvent(new Event('playing')));
    setVisibility('hidden');
    expect(video()).toBeNull();
    // Checked on the element kept from before, since it is no longer in the tree. Without its
    // source it no longer holds the clip.
    expect(el.hasAttribute('src')).toBe(false);
    setVisibility('visible');
    await act(async () => undefined);
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(shown()).toBe('b, 2 of 2');
  });

  it.each([
    ['with trailers off', { enabled: false }],
    ['with the carousel scrolled out of view', { top: -400 }],
  ])('shows no trailer %s, and the pages turn', async (_, options) => {
    // Either option keeps the video from being drawn, so nothing reports `playing` and the timer
    // runs as it does for plain pictures.
    const { video, shown } = await mount(options);
    expect(video()).toBeNull();
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(shown()).toBe('b, 2 of 2');
  });
});
