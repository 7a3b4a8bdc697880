/*
 * Drives `ResumeReload` with a hand-moved clock and a reload whose end the test controls, so that
 * overlap, the 30-second interval and recovery after a failure are checked without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { ResumeReload } from './index.ts';

describe('resume reload', () => {
  it('reloads once within 30 seconds unless forced, and never two at a time', async () => {
    const clock = new FakeClock(0);
    let reloads = 0;
    let finish: () => void = () => undefined;
    const reload = new ResumeReload(() => {
      reloads += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    }, clock);
    // `request` runs up to its first await at once, so `finish` already belongs to this reload
    // when the call returns.
    const first = reload.request();
    expect(await reload.request(true)).toBe(false);
    finish();
    expect(await first).toBe(true);
    clock.jump(29_999);
    expect(await reload.request()).toBe(false);
    const forced = reload.request(true);
    finish();
    expect(await forced).toBe(true);
    clock.jump(30_000);
    // The forced reload began at 29,999 and restarted the interval; at 59,999 exactly 30,000 have
    // passed, which is enough.
    const later = reload.request();
    finish();
    expect(await later).toBe(true);
    expect(reloads).toBe(3);
  });

  it('lets the next return reload after a failed one', async () => {
    const clock = new FakeClock(0);
    let fail = true;
    const reload = new ResumeReload(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve()), clock);
    await expect(reload.request()).rejects.toThrow('offline');
    fail = false;
    // A failed reload still counts as the last start, so an unforced request needs the full
    // interval.
    clock.jump(30_000);
    expect(await reload.request()).toBe(true);
  });
});
