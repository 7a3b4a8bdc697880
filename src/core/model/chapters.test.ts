/*
 * Checks how skip markers are put together from chapter marks and times set by hand, how segments
 * are merged into a chapter list, and how one chapter is handed to the player. Inputs are written
 * in seconds and turned into ticks by a small helper, while the expected markers are in
 * milliseconds, so both conversions are exercised along the way.
 */
import { describe, expect, it } from 'vitest';
import { buildSkipMarkers, chapterForPlayer, mergeChapters, TICKS_PER_SECOND } from './chapters.ts';
import type { ChapterInfo } from './media-source.ts';

/**
 * Leaving out the marker type gives a plain chapter: it is named "Chapter" and its markerType
 * stays undefined.
 */
const at = (seconds: number, markerType?: string, name = markerType ?? 'Chapter'): ChapterInfo => ({
  name,
  startPositionTicks: seconds * TICKS_PER_SECOND,
  markerType,
});

describe('skip markers', () => {
  // Marks are listed out of time order on purpose: credits at 2500 s come before those at 2400 s,
  // yet 2,400,000 ms is expected because the points are taken after sorting. The intro end at
  // 90.0004 s is 90,000.4 ms and rounds to 90,000. A manual remaining time of 120 s counts only
  // beside a manual outro start; otherwise it stays null.
  it.each([
    [
      'chapters only: last intro marks, first credits, the source named',
      [at(5, 'IntroStart'), at(8, 'IntroStart'), at(90.0004, 'IntroEnd'), at(2500, 'CreditsStart'), at(2400, 'CreditsStart')],
      {},
      {
        introStartMs: 8000,
        introEndMs: 90000,
        outroStartMs: 2_400_000,
        outroRemainingMs: null,
        introSource: 'Srv',
        outroSource: 'Srv',
      },
    ],
    [
      'manual times win and name no source',
      [at(8, 'IntroStart'), at(90, 'IntroEnd'), at(2400, 'CreditsStart')],
      { introEnd: 70.5, outroStart: 2300, outroRemaining: 120 },
      {
        introStartMs: 8000,
        introEndMs: 70500,
        outroStartMs: 2_300_000,
        outroRemainingMs: 120_000,
        introSource: null,
        outroSource: null,
      },
    ],
    [
      'a manual outro start without chapters',
      undefined,
      { outroStart: 100 },
      {
        introStartMs: null,
        introEndMs: null,
        outroStartMs: 100_000,
        outroRemainingMs: null,
        introSource: 'Srv',
        outroSource: null,
      },
    ],
    [
      'manual seconds in whole milliseconds, half away from zero',
      undefined,
      { introEnd: 1.0005, outroStart: 2.5 },
      {
        introStartMs: null,
        introEndMs: 1001,
        outroStartMs: 2500,
        outroRemainingMs: null,
        introSource: null,
        outroSource: null,
      },
    ],
    [
      'a remaining time without a manual outro start is not passed on',
      [at(2400, 'CreditsStart')],
      { outroRemaining: 120 },
      {
        introStartMs: null,
        introEndMs: null,
        outroStartMs: 2_400_000,
        outroRemainingMs: null,
        introSource: 'Srv',
        outroSource: 'Srv',
      },
    ],
  ] as const)('%s', (_case, chapters, manual, expected) => {
    expect(buildSkipMarkers(chapters, manual, 'Srv')).toEqual(expected);
  });

  it('plain chapters and no manual times give no markers', () => {
    // The list is not empty, but it holds neither an intro end nor an outro start, so the result
    // is undefined rather than a map full of nulls.
    expect(buildSkipMarkers([at(0), at(600)], {}, 'Srv')).toBeUndefined();
  });

  it('segments replace the chapter marks of their own types and keep the rest, by start', () => {
    // The second list brings IntroStart and IntroEnd, so the marks at 30 s and 60 s go. The
    // credits mark and the plain chapter have no counterpart there and stay.
    const merged = mergeChapters([at(0), at(30, 'IntroStart'), at(60, 'IntroEnd'), at(900, 'CreditsStart')], [at(10, 'IntroStart'), at(85, 'IntroEnd')]);
    expect(merged.map((c) => [c.startPositionTicks / TICKS_PER_SECOND, c.markerType])).toEqual([
      [0, undefined],
      [10, 'IntroStart'],
      [85, 'IntroEnd'],
      [900, 'CreditsStart'],
    ]);
  });

  it('a chapter reaches the player in milliseconds', () => {
    // 85.5 s is 855,000,000 ticks, and dividing by 10,000 gives 85,500 ms. The missing image tag
    // must arrive as null, not undefined.
    expect(chapterForPlayer(at(85.5, 'IntroEnd', 'Intro End'))).toEqual({ name: 'Intro End', startMs: 85_500, imageTag: null, markerType: 'IntroEnd' });
  });
});
