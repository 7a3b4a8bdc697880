import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { MediaItem } from '../../core/model/index.ts';
import { PageContext } from '../../ui/index.ts';
import { MediaDetailState } from './media-detail-state.ts';
import { useMediaDetail } from './use-media-detail.tsx';

// Each page's state holder is a stand-in that has loaded and counts its release.
const made: { disposed: number }[] = [];
vi.mock('./create-detail-state.ts', () => ({
  createDetailState: () => {
    const record = { disposed: 0 };
    made.push(record);
    const snapshot = { loading: false, item: undefined };
    return Object.assign(Object.create(MediaDetailState.prototype) as MediaDetailState, {
      load: () => Promise.resolve(),
      snapshot: () => snapshot,
      subscribe: () => () => undefined,
      dispose: () => void record.disposed++,
    });
  },
}));

afterEach(() => void (made.length = 0));

const item: MediaItem = { id: 'm', title: 'Movie', type: 'movie', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };

function Page() {
  useMediaDetail(item, undefined);
  return null;
}

const visit = (key: string) => {
  const view = render(
    <Provider store={createStore()}>
      <PageContext.Provider value={{ key, active: true }}>
        <Page />
      </PageContext.Provider>
    </Provider>,
  );
  view.unmount();
};

describe('a left detail page kept for Back', () => {
  it('is released once the memory of left pages lets it go, and not before', () => {
    for (let i = 0; i < 45; i++) visit(`page-${i}`);
    expect(made).toHaveLength(45);
    // The memory holds the last 40: the first five fell out and were released, once each.
    expect(made.map((m) => m.disposed)).toEqual([...Array<number>(5).fill(1), ...Array<number>(40).fill(0)]);
    // Back to a kept page takes its state again, without making another.
    visit('page-44');
    expect(made).toHaveLength(45);
    expect(made[44]!.disposed).toBe(0);
  });
});
