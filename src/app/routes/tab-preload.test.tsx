import { render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { PageContext } from '../../ui/index.ts';
import type { PageLoader } from './page-loaders.ts';
import { usePreloadDetailPages } from '../../core/navigation/screens.tsx';
import { TabPage } from './route-page.tsx';
import { TAB_ROUTES } from './route-table.ts';

// Its own file: the other tabs are preloaded once per run.
const tabLoads = vi.hoisted(() => [] as number[]);
vi.mock('./page-loaders.ts', () => ({
  pageLoaderFor: (): PageLoader => async () => ({ default: () => null }),
  tabLoaderFor: (index: number) => async () => {
    tabLoads.push(index);
    return { default: () => null };
  },
}));

function List() {
  usePreloadDetailPages(true);
  return null;
}

// An idle moment came only after the start-up's hundred requests, and a tab pressed meanwhile waited for its code behind them.
it('asks for the other tabs as the first content shows, while the tab bar is on screen, not in a later idle moment', () => {
  const view = render(
    <PageContext.Provider value={{ key: 'k', active: true }}>
      <TabPage route={TAB_ROUTES[0]!} index={0} />
    </PageContext.Provider>,
  );
  expect(tabLoads).toEqual([0]);
  view.rerender(
    <PageContext.Provider value={{ key: 'k', active: true }}>
      <TabPage route={TAB_ROUTES[0]!} index={0} />
      <List />
    </PageContext.Provider>,
  );
  expect([...new Set(tabLoads)].sort()).toEqual([0, 1, 2, 3]);
});
