/*
 * Checks ReviewPromptService against an in-memory preference map, a stub review sheet and, where
 * time matters, a fake clock. The setup helper seeds the map and records the clock time of each
 * request for the sheet, so a test can compare what was stored with what was asked. Tests that
 * need a failing store, a failing version lookup or a changing sheet build their own service.
 * Handing one map to a second service plays the part of a restart: the total lives in the map,
 * while the ids already counted live in the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { REVIEW_INTERVAL_MS, REVIEW_KEYS, ReviewPromptService } from './review-prompt.ts';

const DAY = 24 * 60 * 60 * 1000;

function setup(stored: Record<string, string | number | undefined> = {}, available = true) {
  // An undefined value is dropped rather than stored, so its key looks never written, to `has` as
  // well as to the getters.
  const values = new Map(Object.entries(stored).filter((e): e is [string, string | number] => e[1] !== undefined));
  const prefs = mapPrefs(values);
  // Starting at day 1000 leaves room for asks in the past: one stored at day 881 is 119 days old,
  // a day short of the interval.
  const clock = new FakeClock(1_000 * DAY);
  const requests: number[] = [];
  const service = new ReviewPromptService({
    preferences: () => prefs,
    appVersion: async () => '1.0.0',
    review: { isAvailable: async () => available, requestReview: async () => void requests.push(clock.now()) },
    clock,
  });
  return { service, values, clock, requests };
}

describe('the review prompt', () => {
  it('counts a qualified session once per run and ignores ids that are not text', async () => {
    const { service, values } = setup();
    // The second 'a' is already in the service's set, and 7 and null are not strings, so only 'a'
    // and 'b' raise the count, to 2.
    for (const id of ['a', 'a', 7, null, 'b']) await service.countQualifiedSession(id);
    expect(values.get(REVIEW_KEYS.qualifiedCount)).toBe(2);
    // A new run counts the same id again.
    const next = new ReviewPromptService({
      preferences: () => mapPrefs(values),
      appVersion: async () => '1',
      review: { isAvailable: async () => true, requestReview: async () => undefined },
    });
    await next.countQualifiedSession('a');
    expect(values.get(REVIEW_KEYS.qualifiedCount)).toBe(3);
  });

  it('lets a failing preference store reach the caller', async () => {
    const { service } = setup();
    // Only the write is replaced; the reads still work, so the rejection comes from storing the
    // new count.
    const prefs = { ...mapPrefs(new Map()), setInt: async () => Promise.reject(new Error('disk full')) };
    const failing = new ReviewPromptService({
      preferences: () => prefs,
      appVersion: async () => '1',
      review: { isAvailable: async () => true, requestReview: async () => undefined },
    });
    await expect(failing.countQualifiedSession('a')).rejects.toThrow('disk full');
    await expect(service.countQualifiedSession('a')).resolves.toBeUndefined();
  });

  // The third row's ask at time 0 is 1000 days old, so the matching version alone holds the prompt
  // back. The last row sits exactly on the interval: the service refuses only while the elapsed
  // time is less than it, so equality prompts.
  it.each([
    { name: 'two sessions', stored: { [REVIEW_KEYS.qualifiedCount]: 2 }, prompts: false },
    { name: 'three sessions, never asked', stored: { [REVIEW_KEYS.qualifiedCount]: 3 }, prompts: true },
    {
      name: 'already asked in this version',
      stored: { [REVIEW_KEYS.qualifiedCount]: 9, [REVIEW_KEYS.lastVersion]: '1.0.0', [REVIEW_KEYS.lastAtMs]: 0 },
      prompts: false,
    },
    {
      name: 'a new version 119 days after the last ask',
      stored: { [REVIEW_KEYS.qualifiedCount]: 9, [REVIEW_KEYS.lastVersion]: '0.9.0', [REVIEW_KEYS.lastAtMs]: 881 * DAY },
      prompts: false,
    },
    {
      name: 'a new version 120 days after the last ask',
      stored: { [REVIEW_KEYS.qualifiedCount]: 9, [REVIEW_KEYS.lastVersion]: '0.9.0', [REVIEW_KEYS.lastAtMs]: 1_000 * DAY - REVIEW_INTERVAL_MS },
      prompts: true,
    },
  ])('$name: prompts $prompts', async ({ stored, prompts }) => {
    const { service, values, requests, clock } = setup(stored);
    await service.maybeRequestReview();
    expect(requests.length > 0).toBe(prompts);
    if (prompts) expect([values.get(REVIEW_KEYS.lastAtMs), values.get(REVIEW_KEYS.lastVersion)]).toEqual([clock.now(), '1.0.0']);
  });

  it('asks once per version: a second attempt never prompts', async () => {
    const { service, requests } = setup({ [REVIEW_KEYS.qualifiedCount]: 3 });
    await service.maybeRequestReview();
    // The first attempt stored version 1.0.0, so this one stops at the version comparison, before
    // the interval is looked at.
    await service.maybeRequestReview();
    expect(requests).toHaveLength(1);
  });

  it('an unavailable review sheet writes nothing, so a later attempt may prompt', async () => {
    const { service, values, requests } = setup({ [REVIEW_KEYS.qualifiedCount]: 3 }, false);
    await service.maybeRequestReview();
    expect(requests).toHaveLength(0);
    // Availability is asked before either key is written. Were the order reversed, a device
    // without the sheet would use up this version's one ask.
    expect(values.has(REVIEW_KEYS.lastAtMs) || values.has(REVIEW_KEYS.lastVersion)).toBe(false);
  });

  it('overlapping attempts run once, and a failure is logged and the next attempt runs', async () => {
    const { service, requests } = setup({ [REVIEW_KEYS.qualifiedCount]: 3 });
    // The first call sets its busy flag before its first await, so the second returns at once.
    // Without the flag both would read the old values and ask twice.
    await Promise.all([service.maybeRequestReview(), service.maybeRequestReview()]);
    expect(requests).toHaveLength(1);
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const failing = new ReviewPromptService({
      preferences: () => mapPrefs(new Map([[REVIEW_KEYS.qualifiedCount, 3]])),
      appVersion: async () => {
        throw new Error('no package info');
      },
      review: { isAvailable: async () => true, requestReview: async () => undefined },
    });
    await failing.maybeRequestReview();
    expect(warn).toHaveBeenCalledWith('Request app review failed: Error: no package info');
    warn.mockRestore();
  });

  it('neither a failure nor a stop leaves a check running: a later attempt prompts', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const requests: string[] = [];
    let available = false;
    const version = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('no package info')).mockResolvedValue('1.0.0');
    const service = new ReviewPromptService({
      preferences: () => mapPrefs(new Map([[REVIEW_KEYS.qualifiedCount, 3]])),
      appVersion: version,
      review: { isAvailable: async () => available, requestReview: async () => void requests.push('asked') },
    });
    await service.maybeRequestReview();
    await service.maybeRequestReview();
    // Two version lookups prove that the second attempt got past the busy flag after the first one
    // threw. It then stopped at the unavailable sheet, hence no request.
    expect([version.mock.calls.length, requests]).toEqual([2, []]);
    available = true;
    await service.maybeRequestReview();
    expect(requests).toEqual(['asked']);
    warn.mockRestore();
  });

  it('is attempted two seconds after a playback returned', async () => {
    const { service, requests, clock } = setup({ [REVIEW_KEYS.qualifiedCount]: 3 });
    service.afterPlayback();
    // One millisecond short of REVIEW_DELAY_MS.
    await clock.advance(1999);
    expect(requests).toHaveLength(0);
    await clock.advance(1);
    // After the sleep ends the attempt still awaits several promises, so the request is polled
    // for.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
  });
});

/**
 * A value of the other type reads as null, like a missing key. The setters write into the map
 * passed in, which lets a test or a second service see them.
 */
function mapPrefs(values: Map<string, string | number>) {
  return {
    getInt: (k: string) => (typeof values.get(k) === 'number' ? (values.get(k) as number) : null),
    getString: (k: string) => (typeof values.get(k) === 'string' ? (values.get(k) as string) : null),
    setInt: async (k: string, v: number) => void values.set(k, v),
    setString: async (k: string, v: string) => void values.set(k, v),
  };
}
