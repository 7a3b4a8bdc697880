import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { afterFirstContent, PagePreloadContext, preloadWhenIdle, usePreloadDetailPages } from './page-preload.ts';

function CardList({ preload }: { preload: (path: string) => Promise<void> }) {
  return (
    <PagePreloadContext.Provider value={preload}>
      <Cards />
    </PagePreloadContext.Provider>
  );
}

function Cards() {
  usePreloadDetailPages(true);
  return null;
}

describe('a screen of cards', () => {
  it('preloads the pages its cards open before what its first content releases', async () => {
    const loads: string[] = [];
    // The other tabs wait for the first content, as under a page opened by its address.
    afterFirstContent(() => {
      for (const tab of ['watching', 'servers', 'settings']) preloadWhenIdle(async () => void loads.push(tab));
    });
    render(<CardList preload={async (path) => void loads.push(path)} />);
    await vi.waitFor(() => expect(loads).toHaveLength(7));
    expect(loads.slice(0, 4)).toEqual(['/media-detail', '/season-detail', '/person-detail', '/collection-detail']);
    expect(loads.slice(4)).toEqual(['watching', 'servers', 'settings']);
  });
});
