import { describe, expect, it } from 'vitest';
import { mergeSkipMarkers, NO_MARKERS, skipAt, skipMarkersOf, skipsAutomatically } from './skip-markers.ts';

const markers = { introStartMs: 10_000, introEndMs: 70_000, outroStartMs: null, outroRemainingMs: 60_000 };

describe('skip markers', () => {
  it.each([
    [9_999, null],
    [10_000, { kind: 'intro', toMs: 70_000 }],
    [69_600, null],
    [500_000, null],
    [540_000, { kind: 'outro', toMs: 600_000 }],
    [599_600, null],
  ])('at %i ms offers %j', (position, offer) => {
    expect(skipAt(markers, position, 600_000)).toEqual(offer);
  });

  it('an outro by its remaining time needs the duration', () => {
    expect(skipAt({ ...NO_MARKERS, outroRemainingMs: 60_000 }, 590_000, 0)).toBeNull();
  });

  it('takes each marker from the first set that has it, and ignores what is not a time', () => {
    const given = skipMarkersOf({ introStartMs: 0, introEndMs: 'soon', outroStartMs: -5 });
    expect(given).toEqual({ introStartMs: 0, introEndMs: null, outroStartMs: null, outroRemainingMs: null });
    expect(mergeSkipMarkers(given, markers)).toEqual({ introStartMs: 0, introEndMs: 70_000, outroStartMs: null, outroRemainingMs: 60_000 });
    expect(skipMarkersOf(null)).toEqual(NO_MARKERS);
  });

  it.each([
    [0, false, false],
    // "Show a skip button": the button only.
    [1, false, false],
    [2, true, true],
    [true, true, true],
    ['2', false, false],
  ])('mode %j skips the intro by itself: %s, the outro: %s', (mode, intro, outro) => {
    expect([skipsAutomatically(mode, 'intro'), skipsAutomatically(mode, 'outro')]).toEqual([intro, outro]);
  });
});
