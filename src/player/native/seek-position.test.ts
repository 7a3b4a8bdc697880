import { describe, expect, it } from 'vitest';
import { clampedSeek, positionAt, seekStepSeconds, startVolume } from './seek-position.ts';

const BAR = { left: 100, width: 400 };

describe('where a point on the seek bar lands', () => {
  it.each([
    ['the left edge', 100, 60_000, 0],
    ['a quarter along', 200, 60_000, 15_000],
    ['the right edge', 500, 60_000, 60_000],
    ['left of the bar', 20, 60_000, 0],
    ['right of the bar (a drag past its end)', 900, 60_000, 60_000],
    ['a duration not yet known', 300, 0, 0],
    ['an unusable duration', 300, Number.NaN, 0],
  ])('%s', (_name, x, duration, ms) => {
    expect(positionAt(x, BAR, duration)).toBe(ms);
  });

  it('a bar with no width (not laid out) seeks to the start rather than to NaN', () => {
    expect(positionAt(300, { left: 0, width: 0 }, 60_000)).toBe(0);
  });
});

describe('a seek by a step', () => {
  it.each([
    [5_000, -10_000, 60_000, 0],
    [55_000, 10_000, 60_000, 60_000],
    [20_000, 10_000, 60_000, 30_000],
    [20_000, 10_000, 0, 30_000],
  ])('from %d by %d in %d lands at %d', (from, delta, duration, to) => {
    expect(clampedSeek(from, delta, duration)).toBe(to);
  });

  it.each([
    [{ skipBackwardSeconds: 5, skipForwardSeconds: 30 }, -5, 30],
    [{}, -10, 10],
    [{ skipBackwardSeconds: 0, skipForwardSeconds: -3 }, -10, 10],
    [{ skipBackwardSeconds: '15', skipForwardSeconds: null }, -10, 10],
  ])('settings %j step back %d and on %d', (settings, back, on) => {
    expect(seekStepSeconds(settings, 'left')).toBe(back);
    expect(seekStepSeconds(settings, 'right')).toBe(on);
  });
});

describe('the volume the player starts at', () => {
  it.each([
    [{ volume: 0.4 }, 0.4],
    [{}, 1],
    [{ volume: 3 }, 1],
    [{ volume: -1 }, 0],
    [{ volume: 'loud' }, 1],
  ])('%j gives %d', (settings, volume) => {
    expect(startVolume(settings)).toBe(volume);
  });
});
