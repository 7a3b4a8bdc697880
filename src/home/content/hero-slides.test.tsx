import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../../core/model/index.ts';
import type { HomePage } from '../index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { Slides } from './hero-carousel.tsx';
import { AUTO_ADVANCE_MS } from './hero-carousel.ts';
import { ImagePriorityScope, ImageSchedulerProvider, PageContext } from '../../ui/index.ts';
import { ImageScheduler, type ImageRequest } from '../../core/images/index.ts';

afterEach(cleanup);

// The stored clip of a title is the trailer cache's concern: here "a" has one, others none.
const clip = { address: 'http://127.0.0.1:1/trailer/a', width: 1920, height: 1080 };
vi.mock('../../features/tmdb/screens.tsx', async (original) => ({
  ...(await original<object>()),
  useTrailerClip: (shown: MediaItem, enabled: boolean) => (enabled && shown.id === 'a' ? clip : undefined),
}));

const item = (id: string, title = id): MediaItem => ({ id, resourceId: 'r1', title, type: 'movie', backdropUrl: `b/${id}` }) as MediaItem;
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
  const view = render(tree([item('a'), item('b'), item('c')]));
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  expect(screen.getByRole('button', { name: /^b, 2 of 3$/ })).toBeTruthy();
  view.rerender(tree([item('c'), item('a'), item('b', 'b again')]));
  expect(screen.getByRole('button', { name: /^b again, 3 of 3$/ })).toBeTruthy();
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
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('a, 1 of 2');
    view.rerender(tree([item('a'), item('b')], true));
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS - 1));
    expect(shown()).toBe('a, 1 of 2');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('b, 2 of 2');
    // Hidden mid-way: the timer goes at once.
    view.rerender(tree([item('a'), item('b')], false));
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('b, 2 of 2');
    view.rerender(tree([item('a')], true));
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('a, 1 of 1');
  } finally {
    vi.useRealTimers();
  }
});

it('asks for its pictures, and those it loads ahead, large enough for a wide screen', async () => {
  const scheduler = new ImageScheduler({ lookup: async () => undefined, download: async (u) => u, local: async (p) => p, clear: async () => undefined });
  const asked: ImageRequest[] = [];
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
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  expect(asked.length).toBeGreaterThanOrEqual(2);
  expect(new Set(asked.map((r) => `${r.maxDimension}/${r.maxPixels}`))).toEqual(new Set(['3200/12000000']));
});

describe('with trailers on', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    Reflect.deleteProperty(document, 'visibilityState');
  });

  const mount = () =>
    render(
      <Provider store={createStore()}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>
            <PageContext.Provider value={{ key: 'home', active: true }}>
              <Slides page={page} items={[item('a'), item('b')]} kind="backdrop" height={300} trailers />
            </PageContext.Provider>
          </NavigatorContext.Provider>
        </L10nProvider>
      </Provider>,
    );
  const shown = () => screen.getByRole('button', { name: / of \d$/ }).getAttribute('aria-label');
  const video = () => document.querySelector('video');
  const startTrailer = () => {
    const el = video()!;
    act(() => void el.dispatchEvent(new Event('loadedmetadata')));
    act(() => void el.dispatchEvent(new Event('playing')));
    return el;
  };

  it('a showing trailer holds the page, and when it ends the page gets its full time again', async () => {
    mount();
    const el = startTrailer();
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS * 2));
    expect(shown()).toBe('a, 1 of 2');
    el.currentTime = 35;
    act(() => void el.dispatchEvent(new Event('timeupdate')));
    // The page's time starts as the trailer starts to fade.
    await act(async () => void vi.advanceTimersByTime(600));
    expect(video()).toBeNull();
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS - 601));
    expect(shown()).toBe('a, 1 of 2');
    act(() => void vi.advanceTimersByTime(1));
    expect(shown()).toBe('b, 2 of 2');
  });

  it('a page turned by hand while its trailer shows lets the carousel turn again', () => {
    mount();
    startTrailer();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(video()).toBeNull();
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(shown()).toBe('a, 1 of 2');
  });

  it('leaving the app stops the trailer at once, and coming back does not start it again', () => {
    mount();
    startTrailer();
    visibility = 'hidden';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(video()).toBeNull();
    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(video()).toBeNull();
    act(() => void vi.advanceTimersByTime(AUTO_ADVANCE_MS));
    expect(shown()).toBe('b, 2 of 2');
  });
});
