/*
 * Tests the selection rules behind the picker without rendering anything. The table covers which
 * episodes may be picked; the second test carries one selection through start, inversion and
 * confirmation.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeInfo } from '../../core/model/index.ts';
import { allPicked, initialSelection, invertPicked, isSelectable, pickedEpisodes, selectableKeys } from './episode-picker.ts';

const ep = (n: number, more: Partial<EpisodeInfo> = {}): EpisodeInfo =>
  ({
    id: `e${n}`,
    episodeNumber: n,
    seasonNumber: 1,
    title: `E${n}`,
    duration: 1,
    currentTime: 0,
    seasonNumberInferred: false,
    episodeNumberInferred: false,
    canDownload: true,
    ...more,
  }) as EpisodeInfo;

describe('episode download picker', () => {
  it.each([
    ['no media information', ep(1), true],
    ['an empty media list', ep(1, { mediaSources: [] }), false],
    ['no download right', ep(1, { canDownload: false }), false],
    ['a download already', ep(1, { originalId: 'o1' }), false],
  ])('takes an episode with %s as selectable: %s', (_name, e, expected) => {
    // The downloaded set holds `o1`, an original id, so the last case matches by that and not by
    // its `e1`.
    expect(isSelectable(e, new Set(['o1']))).toBe(expected);
  });

  it('starts from the current episode only when it may be picked, inverts, and confirms in episode order', () => {
    const episodes = [ep(1), ep(2), ep(3, { canDownload: false }), ep(4)];
    const none = new Set<string>();
    // The current episode `e2` is already downloaded, so it isn't preselected.
    expect([...initialSelection(episodes, new Set(['e2']), 'e2')]).toEqual([]);
    const start = initialSelection(episodes, none, 'e4');
    expect([...start]).toEqual(['e4']);
    const keys = selectableKeys(episodes, none);
    expect(keys).toEqual(['e1', 'e2', 'e4']);
    // From `e4` alone, inverting gives `e1` and `e2`; inverting again returns to `e4`, and `e3`
    // never gets in.
    const inverted = invertPicked(start, keys);
    expect([...invertPicked(inverted, keys)]).toEqual(['e4']);
    expect(invertPicked(new Set(keys), keys).size).toBe(0);
    expect(allPicked(new Set(keys), keys)).toBe(true);
    // With nothing selectable, an empty selection doesn't count as everything picked.
    expect(allPicked(new Set(), [])).toBe(false);
    // The set lists `e4` first, yet the result follows the episode list.
    expect(pickedEpisodes(episodes, new Set(['e4', 'e1'])).map((e) => e.id)).toEqual(['e1', 'e4']);
  });
});
