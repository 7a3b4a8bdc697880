/*
 * Renders two cards for one item against a real jotai store, one following the live progress and
 * one not, then sends a second report to show which of them redraws with it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { liveProgressAtom } from '../core/state/index.ts';
import { useLiveProgress } from './use-live-progress.tsx';

afterEach(cleanup);

function Shown({ itemKey, follow }: { itemKey: string; follow: boolean }) {
  const live = useLiveProgress(itemKey, follow);
  return <span>{`${live.position ?? '-'}/${live.duration ?? '-'}`}</span>;
}

describe('a card’s live progress', () => {
  it('follows its own key’s reports when live, and keeps what it read first otherwise', () => {
    const store = createStore();
    // Set before the first render, so the card that doesn't follow has a position to keep.
    store.set(liveProgressAtom, { key: 'm1', position: 10 });
    const view = render(
      <Provider store={store}>
        <Shown itemKey="m1" follow />
        <Shown itemKey="m1" follow={false} />
      </Provider>,
    );
    act(() => store.set(liveProgressAtom, { key: 'm1', position: 300, duration: 1200 }));
    // The two spans join without a gap: 300/1200 from the follower, then 10/- from the other.
    expect(view.container.textContent).toBe('300/120010/-');
  });
});
