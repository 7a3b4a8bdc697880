import { describe, expect, it } from 'vitest';
import { activeRowAction, activeSheetOptions, downloadDisplayTitle, pruneSelection, runGuardedDownloadAction, selectAllOrNone, toggleSelection } from './download-list.ts';

describe('downloads list', () => {
  it.each([
    [{ type: 'episode', seriesTitle: 'X', seasonNumber: 1, episodeNumber: 2, title: 'Pilot' }, 'X - S1 E2'],
    [{ type: 'episode', seriesTitle: 'X', episodeNumber: 2, title: 'Pilot' }, 'X - S0 E2'],
    [{ type: 'episode', title: 'Pilot' }, 'Pilot'],
    [{ type: 'movie', seriesTitle: 'ignored', title: 'Film' }, 'Film'],
  ])('titles %o as %s', (item, shown) => expect(downloadDisplayTitle(item)).toBe(shown));

  it.each([
    ['downloading', 'pause', ['pause', 'delete']],
    ['paused', 'resume', ['resume', 'delete']],
    ['failed', 'resume', ['retry', 'delete']],
    ['pending', null, ['delete']],
  ] as const)('offers a %s download %s and the sheet %o', (status, button, sheet) => {
    expect(activeRowAction(status)).toBe(button);
    expect(activeSheetOptions(status)).toEqual(sheet);
  });

  it('selects all, then none; keeps only completed ids; toggles', () => {
    const completed = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const two = new Set(['a', 'b']);
    const all = selectAllOrNone(two, completed);
    expect([...all]).toEqual(['a', 'b', 'c']);
    expect(selectAllOrNone(all, completed).size).toBe(0);
    expect([...pruneSelection(two, [{ id: 'b' }])]).toEqual(['b']);
    expect(pruneSelection(two, completed)).toBe(two);
    expect([...toggleSelection(toggleSelection(two, 'c'), 'a')]).toEqual(['b', 'c']);
  });

  it('shows a failed action only while the page is shown', async () => {
    let alerts = 0;
    await runGuardedDownloadAction(() => true, () => Promise.reject(new Error('x')), () => alerts++);
    await runGuardedDownloadAction(() => false, () => Promise.reject(new Error('x')), () => alerts++);
    await runGuardedDownloadAction(() => true, async () => undefined, () => alerts++);
    expect(alerts).toBe(1);
  });
});
