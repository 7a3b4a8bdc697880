/*
 * Checks the pure functions behind the downloads page with small hand-made items. Tables of cases
 * cover titles, row buttons, sheet options and status lines, and single tests cover the selection
 * and the guarded action. Nothing here needs a platform, a store or a manager.
 */
import { describe, expect, it } from 'vitest';
import {
  activeRowAction,
  activeSheetOptions,
  downloadDisplayTitle,
  downloadFraction,
  downloadMetaLine,
  downloadStatusLine,
  pruneSelection,
  runGuardedDownloadAction,
  selectAllOrNone,
  toggleSelection,
} from './download-list.ts';
import type { DownloadItem } from './download-item.ts';

describe('downloads list', () => {
  // An episode needs a series title to be shown by its numbers, and a missing season counts as 0.
  // A movie ignores a series title even when it has one.
  it.each([
    [{ type: 'episode', seriesTitle: 'X', seasonNumber: 1, episodeNumber: 2, title: 'Pilot' }, 'X - S1 E2'],
    [{ type: 'episode', seriesTitle: 'X', episodeNumber: 2, title: 'Pilot' }, 'X - S0 E2'],
    [{ type: 'episode', title: 'Pilot' }, 'Pilot'],
    [{ type: 'movie', seriesTitle: 'ignored', title: 'Film' }, 'Film'],
  ])('titles %o as %s', (item, shown) => expect(downloadDisplayTitle(item)).toBe(shown));

  // A failed download gets the same row button as a paused one, but its sheet says retry. A
  // pending one can only be deleted.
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
    // Two of three are selected, so this selects all three; the same call on the full set then
    // gives none.
    const all = selectAllOrNone(two, completed);
    expect([...all]).toEqual(['a', 'b', 'c']);
    expect(selectAllOrNone(all, completed).size).toBe(0);
    expect([...pruneSelection(two, [{ id: 'b' }])]).toEqual(['b']);
    // toBe asks for the very same set: when pruning removes nothing no new object is made, so a
    // caller comparing by identity sees no change.
    expect(pruneSelection(two, completed)).toBe(two);
    // Adding c to a and b and then toggling a off leaves b and c; `two` itself is not altered.
    expect([...toggleSelection(toggleSelection(two, 'c'), 'a')]).toEqual(['b', 'c']);
  });

  it('shows a failed action only while the page is shown', async () => {
    // Of the three calls one should alert: the failure while shown. The failure after the page has
    // gone and the success must both stay silent.
    let alerts = 0;
    await runGuardedDownloadAction(
      () => true,
      () => Promise.reject(new Error('x')),
      () => alerts++,
    );
    await runGuardedDownloadAction(
      () => false,
      () => Promise.reject(new Error('x')),
      () => alerts++,
    );
    await runGuardedDownloadAction(
      () => true,
      async () => undefined,
      () => alerts++,
    );
    expect(alerts).toBe(1);
  });
});

describe('download row lines', () => {
  const size = (b: number) => `${b}B`;
  const labels = { pending: 'Waiting', downloading: 'Downloading', paused: 'Paused', failed: 'Failed' };
  // The null defaults are not allowed by the item type, hence the cast. They check that the lines
  // treat null like an absent value.
  const task = (more: Partial<DownloadItem>) =>
    ({
      status: 'downloading',
      downloadedBytes: 0,
      fileSize: null,
      type: 'movie',
      seasonNumber: null,
      episodeNumber: null,
      quality: null,
      ...more,
    }) as DownloadItem;
  // A size of 0 counts as unknown, so no percent or total is shown. 50 of 200 bytes gives 0.25 and
  // 25%, while 150 of 100 is capped at 1 and 100% although the byte counts are shown as they are.
  it.each([
    [{ fileSize: 0, downloadedBytes: 5 }, 'Downloading · 5B', 0],
    [{ fileSize: 200, downloadedBytes: 50 }, 'Downloading · 25% · 50B / 200B', 0.25],
    [{ fileSize: 100, downloadedBytes: 150 }, 'Downloading · 100% · 150B / 100B', 1],
    [{ status: 'completed', fileSize: 100, downloadedBytes: 100 }, '100B / 100B', 1],
    [{ status: 'paused', fileSize: 100 }, 'Paused', 0],
  ] as const)('an active task %o reads "%s"', (more, line, fraction) => {
    expect(downloadStatusLine(task(more as Partial<DownloadItem>), labels, size)).toBe(line);
    expect(downloadFraction(task(more as Partial<DownloadItem>))).toBe(fraction);
  });

  it('gives a finished episode its numbers, counting missing ones as 0, and a movie its quality', () => {
    // The task has null for season and episode, which gives S0 E0; in the next case a size of 0 is
    // left out along with its separator.
    expect(downloadMetaLine(task({ type: 'episode', fileSize: 9 }), size)).toBe('S0 E0 · 9B');
    expect(downloadMetaLine(task({ quality: '1080p', fileSize: 0 }), size)).toBe('1080p');
  });
});
