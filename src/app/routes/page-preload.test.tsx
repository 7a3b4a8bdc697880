import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageContext } from '../../ui/index.ts';
import type { PageLoader } from './page-loaders.ts';
import { usePreloadDetailPages } from '../../core/navigation/screens.tsx';
import { TabPage } from './route-page.tsx';
import { TAB_ROUTES } from './route-table.ts';

const tabLoads = vi.hoisted(() => [] as number[]);
vi.mock('./page-loaders.ts', () => ({
  pageLoaderFor: (): PageLoader => async () => ({ default: () => null }),
  tabLoaderFor: (index: number) => async () => {
    tabLoads.push(index);
    return { default: () => null };
  },
}));

const idle = () => new Promise((resolve) => setTimeout(resolve, 20));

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
    expect([...new Set(tabLoads)].sort()).toEqual([0, 1, 2, 3]);
  });
});
