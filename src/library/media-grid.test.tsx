import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { deviceLocaleProvider } from '../core/settings/index.ts';
import { overrideValue } from '../core/state/index.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import { testImagePipeline } from '../../test/image-fixture.tsx';
import { ImageSchedulerProvider } from '../ui/index.ts';
import type { GridLayout } from './grid-layout.ts';
import { MediaGrid, type MediaGridProps } from './media-grid.tsx';
import { nextTurn } from '../../test/settle.ts';

const scrolled = vi.hoisted(() => ({ top: 0 }));
// happy-dom lays nothing out: a picture is on the screen when its 260-pixel row meets the 800 pixels scrolled to.
vi.mock('../ui/image-priority.ts', async (actual) => ({
  ...(await actual<object>()),
  inViewportNow: (element: Element) => {
    const y = Number(/translateY\((-?[\d.]+)px\)/.exec(element.closest<HTMLElement>('[role="row"]')?.style.transform ?? '')?.[1]);
    return y + 260 > scrolled.top && y < scrolled.top + 800;
  },
  watchImagePriority: () => () => undefined,
}));

afterEach(cleanup);

const films = (posterUrl: (i: number) => string): MediaItem[] =>
  Array.from({ length: 60 }, (_, i) => ({
    id: `m${i}`,
    title: `Film ${i}`,
    type: 'movie',
    posterUrl: posterUrl(i),
    duration: 0,
    currentTime: 0,
    resourceId: 'r',
  }));
const items = films(() => '');
const layout: GridLayout = { columns: 5, spacing: 16, cardWidth: 140, imageHeight: 210, rowHeight: 260 };

/** The rows the grid's first commit put in the document, read in that commit's layout phase. */
function firstCommitRows(viewport: { width: number; height: number } | undefined): number {
  return mountGrid(viewport).firstRows();
}

/** The scroll element at 1280 × 800, as a browser would lay it out. */
function sized(element: HTMLDivElement): HTMLDivElement {
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: 1280 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 800 });
  return element;
}

function mountGrid(viewport: { width: number; height: number } | undefined, shown = items, laidOut = layout, more: Partial<MediaGridProps> = {}) {
  let rows = -1;
  let scrollElement: HTMLDivElement | null = null;
  const { scheduler } = testImagePipeline();
  function Probe({ children }: { children: ReactNode }) {
    const box = useRef<HTMLDivElement>(null);
    // A parent's layout effect runs after its children's commit, before any update they schedule.
    useLayoutEffect(() => {
      if (rows < 0) rows = box.current!.querySelectorAll('[role="row"]').length;
    });
    return <div ref={box}>{children}</div>;
  }
  function Page() {
    const scroller = useRef<HTMLDivElement>(null);
    return (
      <div ref={(el) => void (scroller.current = scrollElement = el && sized(el))} style={{ height: 800, overflowY: 'auto' }}>
        <MediaGrid
          items={shown}
          layout={laidOut}
          cardStyle="portrait"
          scrollElement={scroller}
          viewport={viewport}
          focusedIndex={0}
          onFocusIndex={() => undefined}
          marks={() => ({ isFavorite: false, isPlayed: false })}
          onOpen={() => undefined}
          switches={{ hideCoverWatchedBadge: false, hideCoverEpisodeCount: false, hideCoverRating: false }}
          favoriteLabel="Favourite"
          watchedLabel="Watched"
          {...more}
        />
      </div>
    );
  }
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  overrideValue(store, deviceLocaleProvider, 'en-GB');
  const view = render(
    <Provider store={store}>
      <ImageSchedulerProvider scheduler={scheduler}>
        <Probe>
          <Page />
        </Probe>
      </ImageSchedulerProvider>
    </Provider>,
  );
  const scrollTo = (top: number) => {
    scrolled.top = top;
    Object.defineProperty(scrollElement!, 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(scrollElement!);
  };
  /** The priority of each built row's pictures, by row index. */
  const priorities = () =>
    Object.fromEntries(
      [...view.container.querySelectorAll('[role="row"]')].map((row) => [
        Number(row.querySelector('[data-index]')!.getAttribute('data-index')) / layout.columns,
        [...new Set([...row.querySelectorAll('[data-image-priority]')].map((p) => p.getAttribute('data-image-priority')))].join(),
      ]),
    );
  return {
    scrollTo,
    priorities,
    firstRows: () => rows,
    rows: () => [...view.container.querySelectorAll('[role="row"]')].map((row) => row.querySelector('.library-card-title')?.textContent),
  };
}

const setScreen = (width: number, height: number) =>
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => void nextTurn().then(resolve))));

it("keeps its rows the layout's edge away from the sides, 16 unless the layout says", () => {
  const sides = () => [...document.querySelectorAll<HTMLElement>('[role="row"]')].map((row) => [row.style.left, row.style.right]);
  mountGrid({ width: 1280, height: 800 });
  expect(new Set(sides().map(String))).toEqual(new Set(['16px,16px']));
  cleanup();
  mountGrid({ width: 1280, height: 800 }, items, { ...layout, edge: 32 });
  expect(new Set(sides().map(String))).toEqual(new Set(['32px,32px']));
});

it('puts the rows in view in its first commit when its page has measured the viewport', () => {
  // 800 pixels of 260-pixel rows: four in view, two more beyond them.
  expect(firstCommitRows({ width: 1280, height: 800 })).toBe(6);
  // Unmeasured, the grid waits for its own measurement of the scroll element.
  expect(firstCommitRows(undefined)).toBe(0);
});

it.each([
  // Four rows in view; one screen of 260-pixel rows beyond them is four more, a phone's one and a half (1266) five.
  { name: 'a desktop', width: 1280, height: 800, rows: 8 },
  { name: 'a phone', width: 390, height: 844, rows: 9 },
])('on $name, builds the look-ahead rows only after its first frame', async ({ width, height, rows }) => {
  setScreen(width, height);
  const grid = mountGrid({ width: 1280, height: 800 });
  expect(grid.firstRows()).toBe(6);
  await nextFrame();
  const built = grid.rows();
  expect(built).toHaveLength(rows);
  // From the top of the list: nothing is built above the first row.
  expect(built[0]).toBe('Film 0');
  expect(built.at(-1)).toBe(`Film ${(rows - 1) * layout.columns}`);
});

it('loads the pictures of the rows in view by their place and those ahead after them, held while the list scrolls', async () => {
  // The list's scroll ends after a quiet time, counted here on fake timers: on a loaded machine,
  // rendering the scroll could outlast it and the list would read as stopped before it is checked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  onTestFinished(() => void vi.useRealTimers());
  const frame = () =>
    act(async () => {
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      vi.advanceTimersByTime(0);
    });
  setScreen(1280, 800);
  scrolled.top = 0;
  const grid = mountGrid(
    { width: 1280, height: 800 },
    films((i) => `http://peer/poster/${i}.jpg`),
  );
  // The first paint's rows beyond the view judge by their place: off the screen, they wait.
  expect(grid.priorities()).toEqual({ 0: 'visible', 1: 'visible', 2: 'visible', 3: 'visible', 4: 'background', 5: 'background' });
  await frame();
  expect(grid.priorities()).toEqual({ 0: 'visible', 1: 'visible', 2: 'visible', 3: 'visible', 4: 'nearby', 5: 'nearby', 6: 'nearby', 7: 'nearby' });

  await act(async () => grid.scrollTo(4 * 260));
  const scrolling = grid.priorities();
  expect([4, 5, 6, 7].map((row) => scrolling[row])).toEqual(Array(4).fill('visible'));
  expect([8, 9, 10, 11].map((row) => scrolling[row])).toEqual(Array(4).fill('background'));
  // Once the scroll has stopped, the rows ahead on either side load.
  act(() => void vi.advanceTimersByTime(250));
  const still = grid.priorities();
  expect([4, 5, 6, 7].map((row) => still[row])).toEqual(Array(4).fill('visible'));
  expect([0, 1, 2, 3, 8, 9, 10, 11].map((row) => still[row])).toEqual(Array(8).fill('nearby'));
});

it("a list row leads its facts with the entry's source caption; an entry whose source has none starts with its year", () => {
  const entry = (id: string, resourceId: string, year?: string): MediaItem => ({
    id,
    resourceId,
    title: `Title ${id}`,
    type: 'movie',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    ...(year ? { year } : {}),
  });
  mountGrid(
    { width: 1280, height: 800 },
    [entry('a', 'r1', '2020'), entry('b', 'r2', '2021'), entry('c', 'r2')],
    { columns: 1, spacing: 16, cardWidth: 140, imageHeight: 79, rowHeight: 110 },
    {
      listMode: true,
      cardStyle: 'landscape',
      captions: new Map([['r1', 'Attic']]),
    },
  );
  const facts = (id: string) => document.querySelector(`[data-item-id="${id}"] .library-row-facts`)?.textContent ?? null;
  expect(facts('a')).toBe('Attic · 2020');
  expect(document.querySelector('[data-item-id="a"] .library-row-caption')?.textContent).toBe('Attic');
  expect(facts('b')).toBe('2021');
  expect(facts('c')).toBeNull();
});
