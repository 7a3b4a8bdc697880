/*
 * Checks the stepping rules as plain input and output: stored settings, a key and a direction go
 * in, and the exact new value is expected. The rows cover both kinds of step, fixed and ladder,
 * with the ends of the ranges and unusable stored values.
 */
import { describe, expect, it } from 'vitest';
import { adjusted, adjustmentValue, type AdjustmentKey } from './player-adjustments.ts';

describe('changes made in the player', () => {
  it.each<[string, AdjustmentKey, Record<string, number>, 1 | -1, number]>([
    ['a delay steps by a tenth without float drift', 'subtitleDelaySeconds', { subtitleDelaySeconds: 0.2 }, 1, 0.3],
    ['a delay goes below zero', 'subtitleDelaySeconds', {}, -1, -0.1],
    ['the size stops at its largest', 'subtitleScale', { subtitleScale: 2.5 }, 1, 2.5],
    ['the size stops at its smallest', 'subtitleScale', { subtitleScale: 0.5 }, -1, 0.5],
    ['the position starts from its default', 'subtitlePosition', {}, -1, 94],
    ['the speed moves along its ladder', 'playbackSpeed', { playbackSpeed: 1 }, 1, 1.25],
    ['a speed between rungs goes to the next one down', 'playbackSpeed', { playbackSpeed: 1.1 }, -1, 1],
    ['the speed stops at its fastest', 'playbackSpeed', { playbackSpeed: 4 }, 1, 4],
    ['a stored value out of range counts as the default', 'subtitleScale', { subtitleScale: 9 }, 1, 1.1],
  ])('%s', (_name, key, settings, direction, expected) => {
    // The comparison is exact. In floating point 0.2 + 0.1 is 0.30000000000000004, so the first
    // row passes only through the rounding to one digit.
    expect(adjusted(settings, key, direction)).toBe(expected);
  });

  it('a missing or non-number value reads as the default', () => {
    expect(adjustmentValue({ playbackSpeed: 'fast' }, 'playbackSpeed')).toBe(1);
    expect(adjustmentValue({}, 'subtitlePosition')).toBe(95);
  });
});
