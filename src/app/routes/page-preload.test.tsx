/*
 * Checks when screens are preloaded: the other tabs wait until a page reports its first content,
 * and idle preloads run one after another. The loaders are mocked to record the tab index they are
 * asked for, so the order of requests can be read from tabLoads without importing real screens.
 * That array is shared between cases, and the once-per-run preload state lives in the modules, so
 * the last case has to reset both.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageContext } from '../../ui/index.ts';
import type { PageLoader } from './page-loaders.ts';
import { preloadWhenIdle, usePreloadDetailPages } from '../../core/navigation/screens.tsx';
import { TabPage } from './route-page.tsx';
import { TAB_ROUTES } from './route-table.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * vi.mock is moved above the imports, so the array its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const tabLoads = vi.hoisted(() => [] as number[]);
vi.mock('./page-loaders.ts', () => ({
  pageLoaderFor: (): PageLoader => async () => ({ default: () => null }),
  tabLoaderFor: (index: number) => async () => {
    tabLoads.push(index);
    return { default: () => null };
  },
}));

const idle = () => settleFor(20, 'preloads that would start unasked');

/**
 * Stands in for a page's first content: mounting it is what reports that content has shown.
 */
function List() {
  usePreloadDetailPages(true);
  return null;
}

describe('the other tabs under a page opened by a link', () => {
  it('load only once that page has shown its first content', async () => {
    const view = render(
      <PageContext.Provider value={{ key: 'k', active: false }}>
        <TabPage route={TAB_ROUTES[0]!} index={0} />
      </PageContext.Provider>,
    );
    await idle();
    // Only the tab's own screen, for its render.
    expect(tabLoads).toEqual([0]);
    view.rerender(
      <PageContext.Provider value={{ key: 'k', active: false }}>
        <TabPage route={TAB_ROUTES[0]!} index={0} />
        <List />
      </PageContext.Provider>,
    );
    await idle();
    // The set drops repeated requests for a tab, and sorting leaves their order open.
    expect([...new Set(tabLoads)].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('the preloads run in idle moments', () => {
  it('one at a time, each once the one before has settled, failed, or held its turn too long', async () => {
    vi.useFakeTimers();
    try {
      const started: string[] = [];
      // Kept outside the promise so that the test decides when the first preload ends.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      preloadWhenIdle(async () => {
        started.push('a');
        await held;
      });
      preloadWhenIdle(async () => {
        started.push('b');
        throw new Error('chunk gone');
      });
      // Never settles, so only the time limit on a turn can let d start.
      preloadWhenIdle(() => {
        started.push('c');
        return new Promise(() => undefined);
      });
      preloadWhenIdle(async () => void started.push('d'));
      await vi.advanceTimersByTimeAsync(100);
      expect(started).toEqual(['a']);
      release();
      await vi.advanceTimersByTimeAsync(100);
      // A failed one lets the next go; one that never settles holds it back only for a while.
      expect(started).toEqual(['a', 'b', 'c']);
      // Five more seconds of fake time carry c past its limit.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(started).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the other tabs while the tab bar is on screen', () => {
  // An idle moment came only after the start-up's hundred requests, and a tab pressed meanwhile waited for its code behind them.
  it('are asked for as the first content shows, not in a later idle moment', async () => {
    // Fresh modules: the other tabs are preloaded once per run, and the case above has.
    vi.resetModules();
    // Emptied in place, because the mocked loader keeps pushing to this same array.
    tabLoads.length = 0;
    const [{ TabPage: FreshTabPage }, { usePreloadDetailPages: freshPreload }] = await Promise.all([
      import('./route-page.tsx'),
      import('../../core/navigation/screens.tsx'),
    ]);
    const FreshList = () => {
      freshPreload(true);
      return null;
    };
    const view = render(
      <PageContext.Provider value={{ key: 'k', active: true }}>
        <FreshTabPage route={TAB_ROUTES[0]!} index={0} />
      </PageContext.Provider>,
    );
    expect(tabLoads).toEqual([0]);
    view.rerender(
      <PageContext.Provider value={{ key: 'k', active: true }}>
        <FreshTabPage route={TAB_ROUTES[0]!} index={0} />
        <FreshList />
      </PageContext.Provider>,
    );
    // Checked straight after the rerender with no idle wait, so a request put off to a later
    // moment would fail here.
    expect([...new Set(tabLoads)].sort()).toEqual([0, 1, 2, 3]);
  });
});
