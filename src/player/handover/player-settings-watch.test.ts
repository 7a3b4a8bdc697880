/*
 * Drives watchPlayerSettings through a hand-made settings source and checks what a change causes:
 * the pushes to the player, the rise of the skip generation and the reset of the thumbnails. The
 * watched helper starts a watch on its own settings, and its change function swaps them before
 * firing the listener it captured. The generation counter is module state that lives on between
 * cases, so the cases that check it read it first and compare the difference.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/index.ts';
import { supplementalSkipConfigGeneration, watchPlayerSettings } from './player-settings-watch.ts';

const base = { introOutroSource: 'off', autoSkipIntroOutro: 0, progressThumbnailsEnabled: false, progressThumbnailSource: 'off' };

function watched(push: (key: string, value: Json) => Promise<void> = async () => undefined) {
  let settings = { ...base };
  let changed = () => {};
  const sent: [string, Json][] = [];
  const resetThumbnails = vi.fn();
  const log = vi.fn();
  const stop = vi.fn();
  watchPlayerSettings({
    current: () => settings,
    // Keeps the watcher's callback so that change can fire it, and answers stop as the unsubscribe
    // function.
    listen: (l) => ((changed = l), stop),
    // The pair is recorded before push runs, so a hand-over that rejects still appears in sent.
    push: (key, value) => (sent.push([key, value]), push(key, value)),
    resetThumbnails,
    log,
  });
  const change = (next: Partial<typeof base>) => {
    // Must build a new object: the watcher holds the previous one by reference, and editing that
    // in place would leave it nothing to compare.
    settings = { ...settings, ...next };
    changed();
  };
  return { change, sent, resetThumbnails, log };
}

describe('following the player settings for the open player', () => {
  it.each([
    ['the skip source', { introOutroSource: 'zizi' }, [['supplementalSkipConfig', { source: 'zizi', mode: 0 }]], 1, false],
    ['the skip mode', { autoSkipIntroOutro: 5 }, [['supplementalSkipConfig', { source: 'off', mode: 5 }]], 1, false],
    ['the thumbnail switch', { progressThumbnailsEnabled: true }, [['progressThumbnailConfig', { enabled: true, source: 'off' }]], 0, true],
    ['the thumbnail source', { progressThumbnailSource: 'zizi' }, [['progressThumbnailConfig', { enabled: false, source: 'zizi' }]], 0, true],
    ['another setting only', {}, [], 0, false],
  ])('a change of %s', (_name, next, expected, raised, reset) => {
    const w = watched();
    const before = supplementalSkipConfigGeneration();
    w.change(next);
    expect(w.sent).toEqual(expected);
    expect(supplementalSkipConfigGeneration() - before).toBe(raised);
    expect(w.resetThumbnails).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  it('a source changed and changed back still counts as two new configurations', () => {
    const w = watched();
    const before = supplementalSkipConfigGeneration();
    // Each change is compared with the settings of the call before it, not with those at the
    // start, so off to zizi and zizi to off raise the generation once each.
    w.change({ introOutroSource: 'zizi' });
    w.change({ introOutroSource: 'off' });
    expect(supplementalSkipConfigGeneration() - before).toBe(2);
  });

  it('a player that fails the hand-over is logged; the next change is still sent', async () => {
    const w = watched(async () => Promise.reject(new Error('link closed')));
    w.change({ autoSkipIntroOutro: 5 });
    // The watcher does not await the push, so the rejection reaches log only after change has
    // returned.
    await vi.waitFor(() => expect(w.log).toHaveBeenCalledWith(expect.stringContaining('link closed')));
    w.change({ progressThumbnailsEnabled: true });
    expect(w.sent.map(([key]) => key)).toEqual(['supplementalSkipConfig', 'progressThumbnailConfig']);
  });
});
