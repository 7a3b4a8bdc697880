/*
 * Checks that a module's code starts after its load, that it can be stopped before or after that,
 * and where failures end up. The loads settle at once, so a single settle lets the whole chain run
 * before the mocks are examined.
 */
import { describe, expect, it, vi } from 'vitest';
import { startWhenLoaded } from './when-loaded.ts';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('startWhenLoaded', () => {
  it('starts once loaded, and its stop stops what was started', async () => {
    const stopped = vi.fn();
    const stop = startWhenLoaded(
      async () => ({ go: () => stopped }),
      (m) => m.go(),
      vi.fn(),
    );
    await settle();
    stop();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('does not start what was stopped before its code came', async () => {
    const start = vi.fn();
    const stop = startWhenLoaded(async () => ({}), start, vi.fn());
    // Called in the same turn as the load, before its promise callback can run.
    stop();
    await settle();
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['load', () => Promise.reject(new Error('offline')), () => undefined],
    [
      'start',
      async () => ({}),
      () => {
        throw new Error('offline');
      },
    ],
  ])('hands a failed %s to its caller', async (_, load, start) => {
    const failed = vi.fn();
    startWhenLoaded(load, start, failed);
    await settle();
    expect(failed).toHaveBeenCalledWith(new Error('offline'));
  });
});
