import { describe, expect, it } from 'vitest';
import type { Json } from '../../src/platform/types.ts';
import { PlayerSkips, playerSkips, skipTimes } from './mpv-skips.ts';
import { nextTurn } from '../../test/settle.ts';

describe('skip markers on mpv', () => {
  it('skips the intro and the outro once each, and only when skipping is automatic', () => {
    const skips = new PlayerSkips(skipTimes({ introStartMs: 5000, introEndMs: 60_000, outroRemainingMs: 30_000 }), null);
    expect(skips.jumpFrom(6000, 600_000, 1)).toBeUndefined();
    expect(skips.jumpFrom(1000, 600_000, 2)).toBeUndefined();
    expect(skips.jumpFrom(6000, 600_000, 2)).toBe(60_000);
    expect(skips.jumpFrom(7000, 600_000, 2)).toBeUndefined();
    expect(skips.jumpFrom(571_000, 600_000, 2)).toBe(600_000);
    expect(skips.jumpFrom(575_000, 600_000, 2)).toBeUndefined();
  });

  it('offers the skip key once per part, and the key goes where the mark says', () => {
    const skips = new PlayerSkips(skipTimes({ introEndMs: 60_000, outroStartMs: 500_000 }), null);
    expect(skips.promptFrom(1000, 600_000, 1)).toBe('intro');
    expect(skips.promptFrom(2000, 600_000, 1)).toBeUndefined();
    expect(skips.skipTarget(2000, 600_000)).toBe(60_000);
    expect(skips.skipTarget(100_000, 600_000)).toBeUndefined();
    expect(skips.promptFrom(510_000, 600_000, 1)).toBe('outro');
    skips.marked(true, 90);
    expect(skips.skipTarget(70_000, 600_000)).toBe(90_000);
    skips.marked(true, null);
    expect(skips.skipTarget(70_000, 600_000)).toBeUndefined();
  });

  it('completes its markers from the supplemental lookup, asking again with the running time when it needs it', async () => {
    const asked: Json[] = [];
    const ask = async (method: string, args: Json): Promise<Json> => {
      asked.push([method, args]);
      const withDuration = (args as Record<string, Json>).durationMs !== undefined;
      return withDuration ? { source: 'theintrodb', baseMarkers: { introStartMs: null }, introStartMs: 1000, introEndMs: 42_000 } : { needsDuration: true };
    };
    const skips = playerSkips({ resourceId: 'r1', seriesId: 's1', seasonNumber: 2 }, { outroStartMs: 500_000 }, ask, 'e5');
    await nextTurn();
    await skips.durationKnown(600_000);
    expect(asked).toEqual([
      ['fetchSupplementalSkipMarkers', { mediaItemId: 'e5', resourceId: 'r1', seriesId: 's1', seasonNumber: 2 }],
      ['fetchSupplementalSkipMarkers', { mediaItemId: 'e5', resourceId: 'r1', seriesId: 's1', seasonNumber: 2, durationMs: 600_000 }],
    ]);
    expect(skips.times).toEqual({ introStartMs: 1000, introEndMs: 42_000, outroStartMs: 500_000, outroRemainingMs: undefined });
  });

  it('plays on with the given markers when the lookup has no handler', async () => {
    const skips = playerSkips({}, { introEndMs: 30_000 }, async () => Promise.reject(new Error('has no handler')), 'm1');
    await nextTurn();
    expect(skips.times.introEndMs).toBe(30_000);
  });
});
