/*
 * Exercises the bar helpers on hand-built usage values, and CacheUsageNotifier on in-memory
 * sources that stand in for the real caches. The sources within a test write their names into one
 * shared log array, so the order of that array shows the order in which clears ran. Failures are
 * injected through flags, and AppLogger.info is then replaced by a silent spy. The overlap tests
 * keep a promise open and settle it by hand, so the order of their statements and awaits matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import {
  CacheUsageNotifier,
  canClearAll,
  INITIAL_CACHE_USAGE,
  usageSegments,
  usageShares,
  type CacheFigure,
  type CacheSource,
  type CacheUsage,
} from './cache-usage.ts';

// Puts the real AppLogger.info back, so one test's silent spy and its recorded calls don't carry
// over into the next.
afterEach(() => vi.restoreAllMocks());

/** A cache holding `value`, recording its clears into `log`. */
function fake(name: string, value: number, log: string[], fail: { measure?: boolean; clear?: boolean } = {}): CacheSource & { value: number } {
  // The closures read source.value at call time, so a test can assign a new value later and the
  // next measurement returns it.
  const source = {
    value,
    measure: async () => {
      if (fail.measure) throw new Error(`${name} unreadable`);
      return source.value;
    },
    clear: async () => {
      // Logged before the failure check, so a clear that throws still appears in the log; the
      // stop-at-first-failure test relies on this.
      log.push(name);
      if (fail.clear) throw new Error(`${name} stuck`);
      source.value = 0;
    },
  };
  return source;
}

function usage(figures: Partial<Record<CacheFigure, number>>): CacheUsage {
  const all = { ...INITIAL_CACHE_USAGE.figures, ...figures };
  // Summed from the same three figures as refreshUsage, so a subtitle or entry figure passed in
  // never reaches the total.
  return { loading: false, figures: all, failed: new Set(), totalBytes: all.videoCacheBytes + all.imageCacheBytes + all.downloadBytes };
}

describe('the usage bar and clear-all', () => {
  it('gives one cache the whole bar and a tiny one a visible segment', () => {
    expect(usageSegments(usage({ imageCacheBytes: 500 }))).toEqual([{ figure: 'imageCacheBytes', bytes: 500, flex: 1000, percent: '100.0' }]);
    const [video, images] = usageSegments(usage({ videoCacheBytes: 999_900, imageCacheBytes: 100 }));
    // Of 1,000,000 bytes, 999,900 gives 999.9, rounded to 1000, while 100 gives 0.1, rounded to 0
    // and raised to 1. The flex values are therefore weights that may add up to more than 1000.
    // The percent has no such floor: 0.01 prints as 0.0.
    expect([video!.flex, images!.flex, images!.percent]).toEqual([1000, 1, '0.0']);
  });

  it("names every figure in the bar's shares, an empty one and an empty total included", () => {
    expect(usageShares(usage({ videoCacheBytes: 300, imageCacheBytes: 100 }))).toEqual([
      { figure: 'videoCacheBytes', percent: '75.0' },
      { figure: 'imageCacheBytes', percent: '25.0' },
      { figure: 'downloadBytes', percent: '0.0' },
    ]);
    // With a total of 0 the share is set to 0 without dividing, as 0 / 0 would print NaN.
    expect(usageShares(usage({})).map((s) => s.percent)).toEqual(['0.0', '0.0', '0.0']);
  });

  it('leaves subtitles out of the total and downloads and subtitles out of clear-all', () => {
    const onlyKept = usage({ subtitleBytes: 10 * 1_048_576, downloadBytes: 0 });
    expect(onlyKept.totalBytes).toBe(0);
    expect(usageSegments(onlyKept)).toEqual([]);
    expect(canClearAll(usage({ subtitleBytes: 5, downloadBytes: 5 }))).toBe(false);
    expect(canClearAll(usage({ apiEntries: 1 }))).toBe(true);
  });
});

describe('CacheUsageNotifier', () => {
  it('clear-all empties the caches in order and the home snapshot last; a single clear leaves the snapshot', async () => {
    const log: string[] = [];
    const notifier = new CacheUsageNotifier(
      {
        videoCacheBytes: fake('video', 1, log),
        imageCacheBytes: fake('images', 1, log),
        downloadBytes: fake('downloads', 1, log),
        widgetDataEntries: fake('widgets', 1, log),
      },
      async () => void log.push('snapshot'),
    );
    expect(await notifier.clearEverything()).toBe(true);
    expect(log).toEqual(['video', 'images', 'widgets', 'snapshot']);
    // Emptied in place because the fakes hold a reference to this very array.
    log.length = 0;
    await notifier.clear('imageCacheBytes');
    // The snapshot step is the constructor's second argument, which only clearEverything runs.
    expect(log).toEqual(['images']);
  });

  it('totals video, images and downloads only, each figure a whole number', async () => {
    const log: string[] = [];
    const notifier = new CacheUsageNotifier({
      videoCacheBytes: fake('video', 1.5e9 + 0.7, log),
      imageCacheBytes: fake('images', 24, log),
      downloadBytes: fake('downloads', 1024, log),
      subtitleBytes: fake('subtitles', 500, log),
      danmakuEntries: fake('danmaku', 9, log),
    });
    await notifier.refreshUsage();
    // The fraction is cut, not rounded: 1,500,000,000.7 becomes 1,500,000,000.
    expect(notifier.usage.figures).toMatchObject({ videoCacheBytes: 1_500_000_000, subtitleBytes: 500, danmakuEntries: 9 });
    expect(notifier.usage.totalBytes).toBe(1_500_000_000 + 24 + 1024);
  });

  it('keeps a failing figure at its last value, logged, while the others show', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const log: string[] = [];
    const images = fake('images', 2048, log);
    const api = fake('api', 7, log);
    const notifier = new CacheUsageNotifier({ imageCacheBytes: images, apiEntries: api });
    await notifier.refreshUsage();
    expect(notifier.usage.figures.apiEntries).toBe(7);

    // A new notifier starts from the initial zeros, so the last value its failing figure keeps is
    // 0, not the 7 the first notifier measured.
    const broken = new CacheUsageNotifier({ imageCacheBytes: images, apiEntries: fake('api', 7, log, { measure: true }) });
    await broken.refreshUsage();
    expect(broken.usage).toMatchObject({ loading: false, totalBytes: 2048 });
    expect(broken.usage.figures).toMatchObject({ imageCacheBytes: 2048, apiEntries: 0 });
    expect([...broken.usage.failed]).toEqual(['apiEntries']);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Error calculating cache size: apiEntries: Error: api unreadable'));
    expect(broken.has('videoCacheBytes')).toBe(false);
  });

  it('reports a failed clear as false, logs it and measures again', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const log: string[] = [];
    const images = fake('images', 4096, log, { clear: true });
    const notifier = new CacheUsageNotifier({ imageCacheBytes: images });
    await notifier.refreshUsage();
    // Changed behind the notifier's back: it still holds 4096, so reading 1000 afterwards proves
    // that a failed clear is followed by a fresh measurement.
    images.value = 1000;
    expect(await notifier.clear('imageCacheBytes')).toBe(false);
    expect(info).toHaveBeenCalledWith('Error clearing cache: Error: images stuck');
    expect(notifier.usage.figures.imageCacheBytes).toBe(1000);
  });

  it('clears all but downloads and subtitles, in order, and stops at the first failure', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const log: string[] = [];
    // Listed in a different order from the expected log, which shows that the clearing order does
    // not come from the object's keys.
    const sources = {
      downloadBytes: fake('downloads', 10, log),
      subtitleBytes: fake('subtitles', 10, log),
      apiEntries: fake('api', 3, log),
      tmdbEntries: fake('tmdb', 3, log),
      imageCacheBytes: fake('images', 10, log),
    };
    const notifier = new CacheUsageNotifier(sources);
    expect(await notifier.clearEverything()).toBe(true);
    expect(log).toEqual(['images', 'tmdb', 'api']);
    expect(notifier.usage.figures).toMatchObject({ downloadBytes: 10, subtitleBytes: 10, imageCacheBytes: 0, apiEntries: 0 });

    log.length = 0;
    const failing = new CacheUsageNotifier({
      imageCacheBytes: fake('images', 1, log),
      tmdbEntries: fake('tmdb', 1, log, { clear: true }),
      apiEntries: fake('api', 1, log),
    });
    expect(await failing.clearEverything()).toBe(false);
    expect(log).toEqual(['images', 'tmdb']);
    // The images' 0 and the untouched 1 also show that usage is measured again after a run that
    // stopped halfway.
    expect(failing.usage.figures).toMatchObject({ imageCacheBytes: 0, apiEntries: 1 });
  });

  it('drops a measurement that a clear overtook, and shows the one after the clear', async () => {
    let release: () => void = () => undefined;
    const slow: CacheSource = {
      // Each call stores its own resolver in release, replacing the previous one, so release
      // settles only the newest measurement.
      measure: () => new Promise<number>((resolve) => (release = () => resolve(999))),
      clear: async () => undefined,
    };
    const api = { value: 5, measure: async () => api.value, clear: async () => void (api.value = 0) };
    const notifier = new CacheUsageNotifier({ imageCacheBytes: slow, apiEntries: api });
    const first = notifier.refreshUsage();
    // Runs synchronously far enough to raise the generation from 1 to 2 while the first
    // measurement, holding ticket 1, still waits on the slow source.
    const cleared = notifier.clear('apiEntries');
    release();
    await first;
    // The 999 did arrive, but ticket 1 no longer matches the generation, so the whole result is
    // dropped and the initial 0 stays.
    expect(notifier.usage.figures.imageCacheBytes).toBe(0);
    // The clear must have begun its own measurement before the next release. Calling the old
    // resolver again would do nothing, and cleared would never settle.
    await Promise.resolve();
    release();
    expect(await cleared).toBe(true);
    expect(notifier.usage.figures).toMatchObject({ imageCacheBytes: 999, apiEntries: 0 });
  });

  it('starts no measurement while a clear runs, and only the last of two overlapping clears measures again', async () => {
    const measures = vi.fn(async () => 7);
    let finishFirst: () => void = () => undefined;
    const held: CacheSource = { measure: measures, clear: () => new Promise<void>((resolve) => (finishFirst = resolve)) };
    const quick: CacheSource = { measure: async () => 1, clear: async () => undefined };
    const notifier = new CacheUsageNotifier({ imageCacheBytes: held, apiEntries: quick });
    const first = notifier.clear('imageCacheBytes');
    await notifier.refreshUsage();
    expect(measures).not.toHaveBeenCalled();
    // Still the initial state's flag: neither the refused refresh nor a running clear touches it.
    expect(notifier.usage.loading).toBe(true);
    // The second clear ends while the first still runs: nothing is measured yet.
    expect(await notifier.clear('apiEntries')).toBe(true);
    expect(measures).not.toHaveBeenCalled();
    finishFirst();
    expect(await first).toBe(true);
    // The second clear only lowered the running count from 2 to 1; this one brings it to 0, which
    // triggers the single measurement.
    expect(measures).toHaveBeenCalledOnce();
    expect(notifier.usage).toMatchObject({ loading: false, figures: { imageCacheBytes: 7, apiEntries: 1 } });
  });

  it('changes nothing once disposed', async () => {
    const api = { measure: async () => 4, clear: async () => undefined };
    const notifier = new CacheUsageNotifier({ apiEntries: api });
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.dispose();
    await notifier.refreshUsage();
    // Disposal doesn't block the clear itself: the step still runs and reports success, and only
    // the measurement after it is skipped.
    expect(await notifier.clear('apiEntries')).toBe(true);
    // Compared by identity, so even replacing the state with an equal object would fail here.
    expect(notifier.usage).toBe(INITIAL_CACHE_USAGE);
    expect(listener).not.toHaveBeenCalled();
  });
});
