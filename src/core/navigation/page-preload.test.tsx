/*
 * Checks in what order page code is loaded ahead of need, and what holds that loading back. The
 * module keeps its queue, its time of the last press and its "shown" flag for as long as it is
 * loaded. The first test therefore uses the copy imported here, while the others import a new one.
 * Tests about waiting run on fake timers and step past the quiet time after a press.
 */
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
  // The render's effect asks for the media page after the next frame and queues the other three
  // for idle moments. Only then does it mark the content as shown, which queues the tabs behind
  // them.
  it('preloads the pages its cards open before what its first content releases', async () => {
    const loads: string[] = [];
    // The other tabs wait for the first content, as under a page opened by its address.
    afterFirstContent(() => {
      for (const tab of ['watching', 'servers', 'settings']) preloadWhenIdle(async () => void loads.push(tab));
    });
    render(<CardList preload={async (path) => void loads.push(path)} />);
    // Four detail pages and three tabs make seven; the cache warm-up takes a turn in the queue but
    // records nothing.
    await vi.waitFor(() => expect(loads).toHaveLength(7));
    expect(loads.slice(0, 4)).toEqual(['/media-detail', '/season-detail', '/person-detail', '/collection-detail']);
    expect(loads.slice(4)).toEqual(['watching', 'servers', 'settings']);
  });
});

describe('the idle preloads and a press', () => {
  // Each test takes a fresh copy of the queue and of what it has seen.
  const fresh = async () => {
    // Without the reset the import would give back the loaded module, where the content already
    // counts as shown and held work would run at once.
    vi.resetModules();
    return import('./page-preload.ts');
  };

  it.each([
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
    ['a pointer', () => window.dispatchEvent(new PointerEvent('pointerdown'))],
  ])('start none within a moment of %s going down, and go on once it is quiet', async (_, press) => {
    vi.useFakeTimers();
    try {
      const { preloadWhenIdle } = await fresh();
      const started: string[] = [];
      preloadWhenIdle(async () => void started.push('a'));
      await vi.advanceTimersByTimeAsync(50);
      expect(started).toEqual(['a']);
      // The first `preloadWhenIdle` call installs the press listeners, so a press made before it
      // would go unseen.
      press();
      preloadWhenIdle(async () => void started.push('b'));
      await vi.advanceTimersByTimeAsync(100);
      // The press came at about 50 ms and holds loading for 200 ms; at 150 ms "b" must still wait,
      // and the longer step after this passes the end of the hold.
      expect(started).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(started).toEqual(['a', 'b']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('start none while the browser says input is waiting', async () => {
    vi.useFakeTimers();
    const scheduling = { isInputPending: () => true };
    // It must be configurable, or the clean-up could not delete it and later tests would find
    // input pending.
    Object.defineProperty(navigator, 'scheduling', { value: scheduling, configurable: true });
    try {
      const { preloadWhenIdle } = await fresh();
      const started: string[] = [];
      preloadWhenIdle(async () => void started.push('a'));
      await vi.advanceTimersByTimeAsync(2_000);
      expect(started).toEqual([]);
      scheduling.isInputPending = () => false;
      await vi.advanceTimersByTimeAsync(1_000);
      expect(started).toEqual(['a']);
    } finally {
      Reflect.deleteProperty(navigator, 'scheduling');
      vi.useRealTimers();
    }
  });

  it('hold nothing back for a screen that called it off before the first content showed', async () => {
    const { afterFirstContent, markFirstContentShown } = await fresh();
    const ran: string[] = [];
    const stop = afterFirstContent(() => ran.push('gone'));
    afterFirstContent(() => ran.push('kept'));
    stop();
    markFirstContentShown();
    expect(ran).toEqual(['kept']);
  });
});
