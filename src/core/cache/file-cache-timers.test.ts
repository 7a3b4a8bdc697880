import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasPendingTimers, releaseStoreName, scheduleEvictionTimer, scheduleIndexSaveTimer } from './file-cache-timers.ts';

afterEach(() => {
  releaseStoreName('s');
  vi.useRealTimers();
});

describe('file cache timers', () => {
  it.each([
    ['eviction', scheduleEvictionTimer],
    ['index save', scheduleIndexSaveTimer],
  ])('runs one %s for the writes of two seconds, and schedules again once it has fired', (_kind, schedule) => {
    vi.useFakeTimers();
    let runs = 0;
    // A run that itself writes schedules the next one: the fired timer is gone before it runs.
    const work = () => {
      runs += 1;
      if (runs === 1) schedule('s', work);
    };
    schedule('s', work);
    vi.advanceTimersByTime(1_999);
    schedule('s', work);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(1);
    expect(hasPendingTimers('s')).toBe(true);
    vi.advanceTimersByTime(2_000);
    expect(runs).toBe(2);
    expect(hasPendingTimers('s')).toBe(false);
  });

  it('a released name runs nothing that was pending', () => {
    vi.useFakeTimers();
    let runs = 0;
    scheduleEvictionTimer('s', () => runs++);
    scheduleIndexSaveTimer('s', () => runs++);
    releaseStoreName('s');
    vi.advanceTimersByTime(5_000);
    expect([runs, hasPendingTimers('s')]).toEqual([0, false]);
  });
});
