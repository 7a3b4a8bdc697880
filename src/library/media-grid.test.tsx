import { cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import type { MediaItem } from '../core/model/index.ts';
import { deviceLocaleProvider } from '../core/settings/index.ts';
import { overrideValue } from '../core/state/index.ts';
import { Preferences, preferencesProvider } from '../core/storage/index.ts';
import type { GridLayout } from './grid-layout.ts';
import { MediaGrid } from './media-grid.tsx';

vi.mock('../ui/index.ts', async (actual) => ({
  ...(await actual<object>()),
  AppImageView: () => <span data-testid="picture" />,
}));

afterEach(cleanup);

const items: MediaItem[] = Array.from({ length: 60 }, (_, i) => ({ id: `m${i}`, title: `Film ${i}`, type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' }));
const layout: GridLayout = { columns: 5, spacing: 16, cardWidth: 140, imageHeight: 210, rowHeight: 260 };

/** The rows the grid's first commit put in the document, read in that commit's layout phase. */
function firstCommitRows(viewport: { width: number; height: number } | undefined): number {
  let rows = -1;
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
      <div ref={scroller} style={{ height: 800, overflowY: 'auto' }}>
        <MediaGrid
          items={items}
          layout={layout}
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
        />
      </div>
    );
  }
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, {}));
  overrideValue(store, deviceLocaleProvider, 'en-GB');
  render(
    <Provider store={store}>
      <Probe>
        <Page />
      </Probe>
    </Provider>,
  );
  return rows;
}

it('puts the rows in view in its first commit when its page has measured the viewport', () => {
  // 800 pixels of 260-pixel rows: four in view, two more beyond them.
  expect(firstCommitRows({ width: 1280, height: 800 })).toBe(6);
  // Unmeasured, the grid waits for its own measurement of the scroll element.
  expect(firstCommitRows(undefined)).toBe(0);
});
