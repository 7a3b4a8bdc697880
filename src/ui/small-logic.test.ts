/*
 * Pins layout and gesture arithmetic with hand-worked numbers: screen scaling, double taps, row
 * scrolling and paging, and when a clear button or keyboard done bar shows. Nothing is rendered;
 * the tests pass in plain numbers and objects and compare what comes back. The double-tap tracker
 * remembers earlier taps, so its tests build a new one and feed it in time order.
 */
import { describe, expect, it } from 'vitest';
import { narrowScreenScale, scaledMetrics, type ScreenMetrics } from './narrow-screen.ts';
import { DoubleTapTracker } from './double-tap.ts';
import { episodeCentreOffset, episodeWidthFraction, planEpisodeScroll } from './episode-scroll.ts';
import { formFactor } from '../core/layout/index.ts';
import { clearButtonShown } from './clear-button-field.tsx';
import { keyboardDoneShown } from './keyboard-done-field.tsx';
import { pageTarget, scrollEdges } from './scroll-edges.ts';

describe('narrow-screen scaling', () => {
  it.each([
    { w: 360, h: 780, s: 0.9 },
    { w: 780, h: 360, s: 0.9 },
    { w: 320, h: 640, s: 0.9 },
    { w: 399, h: 800, s: 0.9975 },
    { w: 400, h: 800, s: 1 },
    { w: 1024, h: 768, s: 1 },
  ])('$w x $h scales by $s', ({ w, h, s }) => {
    // The expected scales fit the shorter side over 400, held between 0.9 and 1: 399 gives 0.9975,
    // while 320 would give 0.8 but stays at 0.9.
    expect(narrowScreenScale(w, h)).toBeCloseTo(s, 10);
  });
  it('the scaled app sees sizes, insets, slop and display features divided by the scale', () => {
    const m: ScreenMetrics = {
      width: 360,
      height: 780,
      safe: { left: 0, top: 45, right: 0, bottom: 27 },
      keyboard: { left: 0, top: 0, right: 0, bottom: 270 },
      displayFeatures: [{ type: 'cutout', left: 162, top: 0, right: 198, bottom: 36 }],
      touchSlop: 18,
    };
    const seen = scaledMetrics(m, 0.9);
    expect(seen.width).toBeCloseTo(400);
    expect(seen.height).toBeCloseTo(866.667, 2);
    expect(seen.safe.top).toBeCloseTo(50);
    expect(seen.keyboard.bottom).toBeCloseTo(300);
    // Edges are divided as positions, 162 / 0.9 = 180 and 198 / 0.9 = 220, so the cutout widens
    // from 36 to 40.
    expect(seen.displayFeatures[0]).toMatchObject({ type: 'cutout', left: 180, right: 220, bottom: 40 });
    expect(seen.touchSlop).toBeCloseTo(20);
    // At scale 1 the very same object must come back; an equal copy would fail toBe.
    expect(scaledMetrics(m, 1)).toBe(m);
  });
});

describe('double tap', () => {
  const at = (x: number, y = 0) => ({ x, y });
  it.each([
    {
      name: '200 ms and 30 px apart',
      taps: [
        [0, 0],
        [200, 30],
      ],
      doubles: [false, true],
    },
    {
      name: '20 ms apart: the second starts a new pair',
      taps: [
        [0, 0],
        [20, 0],
        [200, 0],
      ],
      doubles: [false, false, true],
    },
    {
      name: '350 ms apart',
      taps: [
        [0, 0],
        [350, 0],
      ],
      doubles: [false, false],
    },
    {
      name: '150 px apart',
      taps: [
        [0, 0],
        [100, 150],
      ],
      doubles: [false, false],
    },
    {
      name: 'three quick taps: one double, the third starts anew',
      taps: [
        [0, 0],
        [100, 0],
        [200, 0],
      ],
      doubles: [false, true, false],
    },
  ])('$name', ({ taps, doubles }) => {
    const tracker = new DoubleTapTracker();
    // Each tap is [ms, x], and map keeps their order, which matters because an answer depends on
    // the taps before it: at 0, 100 and 200 ms the second completes the pair, so the third has no
    // first tap to join.
    expect(taps.map(([t, x]) => tracker.tapDown(t!, at(x!)))).toEqual(doubles);
  });
  it('a cancelled tap forgets the first tap', () => {
    const tracker = new DoubleTapTracker();
    tracker.tapDown(0, at(0));
    tracker.cancel();
    // Without the cancel, two taps 100 ms apart on one spot make a double, as in the three-tap
    // case above.
    expect(tracker.tapDown(100, at(0))).toBe(false);
  });
});

describe('episode row scrolling', () => {
  it('on a 390-wide phone the fourth episode is centred at 547.5', () => {
    const factor = formFactor(390, 844);
    expect(factor).toBe('mobile');
    expect(episodeCentreOffset(3, 390, episodeWidthFraction(factor, false))).toBeCloseTo(547.5);
  });
  it.each([
    { w: 1000, h: 700, landscape: true, fraction: 0.22 },
    { w: 800, h: 1100, landscape: false, fraction: 0.3 },
    { w: 1400, h: 900, landscape: true, fraction: 0.18 },
  ])('a $w x $h screen uses fraction $fraction', ({ w, h, landscape, fraction }) => {
    expect(episodeWidthFraction(formFactor(w, h), landscape)).toBe(fraction);
  });
  const range = { min: 0, max: 10_000 };
  it('over three viewports it jumps first and animates for 530 ms; over half a viewport for 310 ms', () => {
    // The distance is three viewports of 1000. The jump lands at 2500, half a viewport short, so
    // only the last 500 is animated.
    expect(planEpisodeScroll(3000, 0, range, 1000, { animate: true, forced: true })).toEqual({ kind: 'animate', jumpFirst: 2500, to: 3000, ms: 530 });
    expect(planEpisodeScroll(500, 0, range, 1000, { animate: true, forced: true })).toEqual({ kind: 'animate', to: 500, ms: 310 });
  });
  it('a target in the middle 60 % is left alone unless forced; without animation it jumps unless within 0.5', () => {
    // At offset 0 the middle 60 % of a 1000 viewport runs from 200 to 800: 500 stays put unless
    // forced, as above, while 100 falls outside and animates.
    expect(planEpisodeScroll(500, 0, range, 1000, { animate: true, forced: false })).toEqual({ kind: 'none' });
    expect(planEpisodeScroll(100, 0, range, 1000, { animate: true, forced: false }).kind).toBe('animate');
    expect(planEpisodeScroll(20_000, 0, range, 1000, { animate: false, forced: false })).toEqual({ kind: 'jump', to: 10_000 });
    expect(planEpisodeScroll(100.3, 100, range, 1000, { animate: false, forced: false })).toEqual({ kind: 'none' });
  });
});

describe('row edges and paging', () => {
  it.each([
    { m: { offset: 0, min: 0, max: 0, viewport: 300 }, edges: { overflow: false, atStart: true, atEnd: true } },
    { m: { offset: 0.4, min: 0, max: 500, viewport: 300 }, edges: { overflow: true, atStart: true, atEnd: false } },
    { m: { offset: 499.6, min: 0, max: 500, viewport: 300 }, edges: { overflow: true, atStart: false, atEnd: true } },
  ])('edges of $m', ({ m, edges }) => {
    // An offset 0.4 from an end counts as being there. With min equal to max both ends hold at
    // once and nothing overflows.
    expect(scrollEdges(m)).toEqual(edges);
  });
  it('pages by 0.85 of the viewport and stops exactly at the ends', () => {
    // 0.85 * 400 = 340, so 100 goes to 440. From 900 the sum 1240 is cut to 1000, and paging back
    // from 100 the -240 is cut to 0.
    expect(pageTarget({ offset: 100, min: 0, max: 1000, viewport: 400 }, 1)).toBe(440);
    expect(pageTarget({ offset: 900, min: 0, max: 1000, viewport: 400 }, 1)).toBe(1000);
    expect(pageTarget({ offset: 100, min: 0, max: 1000, viewport: 400 }, -1)).toBe(0);
    // With no viewport there is no page to move by, so the answer is undefined rather than the
    // current offset.
    expect(pageTarget({ offset: 100, min: 0, max: 1000, viewport: 0 }, 1)).toBeUndefined();
  });
});

describe('clear button', () => {
  // Editing mode shows the button in this state; the cases below spoil one field at a time, so
  // each condition is proved on its own.
  const editing = { enabled: true, readOnly: false, focused: true, text: 'abc' };
  it.each([
    { mode: 'editing', s: editing, shown: true },
    { mode: 'editing', s: { ...editing, text: '' }, shown: false },
    { mode: 'editing', s: { ...editing, readOnly: true }, shown: false },
    { mode: 'editing', s: { ...editing, enabled: false }, shown: false },
    { mode: 'editing', s: { ...editing, focused: false }, shown: false },
    { mode: 'always', s: editing, shown: false },
    { mode: 'never', s: editing, shown: false },
  ] as const)('$mode with $s → $shown', ({ mode, s, shown }) => {
    expect(clearButtonShown(mode, s)).toBe(shown);
  });
});

describe('keyboard done bar', () => {
  it.each([
    { focused: true, inset: 300, shown: true },
    { focused: true, inset: 0, shown: false },
    { focused: false, inset: 300, shown: false },
  ])('focused $focused with keyboard $inset → $shown', ({ focused, inset, shown }) => {
    // Focus and a keyboard inset above 0 are both needed; either one alone hides the bar.
    expect(keyboardDoneShown(focused, inset)).toBe(shown);
  });
});
