/*
 * Pins backoffDelay and retryAfterSeconds with tables of exact inputs and results; a fixed random
 * function makes the jitter repeatable.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, retryAfterSeconds } from './backoff.ts';

describe('backoffDelay', () => {
  it.each([
    { attempt: 1, ms: 2000 },
    { attempt: 2, ms: 4000 },
    { attempt: 3, ms: 8000 },
    { attempt: 0, ms: 0 },
    { attempt: 65, ms: 0 },
  ])('doubles from the base: attempt $attempt waits $ms ms', ({ attempt, ms }) => {
    expect(backoffDelay(attempt, { baseMs: 2000 })).toBe(ms);
  });

  it.each([
    { random: 0, ms: 700 },
    { random: 0.5, ms: 1000 },
    { random: 0.999, ms: 1299 },
  ])('spreads a 1 s wait by ±30% (random $random gives $ms ms)', ({ random, ms }) => {
    // The factor runs from 0.7 to just under 1.3: random 0.999 gives 0.999 * 0.6 + 0.7 = 1.2994,
    // so 1299 ms after rounding.
    expect(backoffDelay(1, { baseMs: 1000, jitter: 0.3, random: () => random })).toBe(ms);
  });

  it('holds the wait within its bounds, an attempt out of range included', () => {
    const bounded = { baseMs: 300, minMs: 50, maxMs: 4000 };
    // Attempt 10 would wait 300 * 512 = 153600 ms and is cut to 4000; attempts 0 and 100 compute 0
    // and are lifted to 50.
    expect(backoffDelay(10, bounded)).toBe(4000);
    expect(backoffDelay(0, bounded)).toBe(50);
    expect(backoffDelay(100, bounded)).toBe(50);
  });
});

describe('retryAfterSeconds', () => {
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['0', 0],
    ['-3', -3],
    ['1.5', undefined],
    ['Wed, 21 Oct 2015 07:28:00 GMT', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads %j', (header, seconds) => {
    expect(retryAfterSeconds(header)).toBe(seconds);
  });
});
