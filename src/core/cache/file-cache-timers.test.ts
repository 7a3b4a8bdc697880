/*
 * Checks with a hand-driven clock that a store name has at most one pending timer of each kind,
 * and that releasing the name cancels both kinds. The timer tables are shared by the whole
 * process, so the name used here is released after each test to keep leftovers out of the next
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { hasPendingTimers, releaseStoreName, scheduleEvictionTimer, scheduleIndexSaveTimer } from './file-cache-timers.ts';

afterEach(() => releaseStoreName('s'));

describe('file cache timers', () => {
  it.each([
    ['eviction', scheduleEvictionTimer],
    ['index save', scheduleIndexSaveTimer],
  ])('runs one %s for the writes of two seconds, and schedules again once it has fired', async (_kind, schedule) => {
    const clock = new FakeClock();
    let runs = 0;
    // A run that itself writes schedules the next one: the fired timer is gone before it runs.
    const work = () => {
      runs += 1;
      if (runs === 1) schedule('s', clock, work);
    };
    schedule('s', clock, work);
    await clock.advance(1_999);
    // The first timer is still pending at 1,999 ms, so this call is dropped and the run stays due
    // at 2,000 ms.
    schedule('s', clock, work);
    expect(runs).toBe(0);
    await clock.advance(1);
    expect(runs).toBe(1);
    expect(hasPendingTimers('s')).toBe(true);
    await clock.advance(2_000);
    expect(runs).toBe(2);
    expect(hasPendingTimers('s')).toBe(false);
  });

  it('a released name runs nothing that was pending', async () => {
    const clock = new FakeClock();
    let runs = 0;
    scheduleEvictionTimer('s', clock, () => runs++);
    scheduleIndexSaveTimer('s', clock, () => runs++);
    releaseStoreName('s');
    await clock.advance(5_000);
    expect([runs, hasPendingTimers('s')]).toEqual([0, false]);
  });
});
