import { describe, expect, it } from 'vitest';
import { shimmerDelay, shimmerPhase } from './shimmer-clock.ts';

describe('shimmer clock', () => {
  it('repeats every 1.5 seconds, wrapping from just below 1 to 0', () => {
    const cases: [number, number][] = [
      [0, 0],
      [750, 0.5],
      [1499.999, 0.999999],
      [1500, 0],
      [3375, 0.25],
    ];
    for (const [now, phase] of cases) expect(shimmerPhase(now), `at ${now} ms`).toBeCloseTo(phase, 6);
  });

  it('puts placeholders started at different moments on the same phase', () => {
    // An animation started at t with delay d stands at phase ((now - t - d) mod 1.5 s) / 1.5 s.
    const standing = (start: number, now: number) => shimmerPhase(now - start - Number.parseFloat(shimmerDelay(start)));
    for (const start of [0, 123.4, 1499, 1501, 98_765.25]) expect(standing(start, 200_000), `started at ${start}`).toBeCloseTo(shimmerPhase(200_000), 5);
  });
});
