/*
 * Drives ImportPreview by hand: setup replaces the timer, the fetch, the image service and the
 * adding of packs with fakes, so a test decides when the typing pause ends and in which order
 * fetches answer. The usual path is load, then fire to run the waiting timer, then resolve or
 * reject an entry of fetches, then settle before reading page.current. Many tests overlap work on
 * purpose: a newer load, a running add or a closed page meets something still under way.
 */
import { describe, expect, it } from 'vitest';
import { BadgePackException, parseBadgePack, type BadgePack } from './badge-pack.ts';
import type { BadgePackService } from './badge-images.ts';
import { ImportPreview, type ImportDeps } from './import-preview.ts';
import { DEFAULT_FORMATTER_OPTIONS, type FormatterOptions } from './formatter-options.ts';
import { nextTurn } from '../../../test/settle.ts';

type Progress = (done: number, total: number) => void;

/**
 * Builds a page with its fakes; without an argument, image preparation succeeds at once with no
 * failed image.
 */
function setup(
  prepare: (pack: BadgePack, signal?: AbortSignal, progress?: Progress) => Promise<{ made: boolean; failed: string[] }> = async () => ({
    made: true,
    failed: [],
  }),
) {
  // Cancelled and fired timers stay in the list with live false, so tests can count the ones still
  // waiting.
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  // One entry per fetch started, in order, left open until the test calls its resolve or reject.
  const fetches: {
    address: string;
    signal: AbortSignal;
    options: FormatterOptions | null;
    resolve(p: BadgePack): void;
    reject(e: unknown): void;
  }[] = [];
  // Open holds per pack address: keepForDisplay adds one and its release takes one off, so 0 means
  // released and an absent key means never kept.
  const kept = new Map<string, number>();
  const added: BadgePack[] = [];
  let addFails: unknown = null;
  const service = {
    keepForDisplay: (pack: BadgePack) => {
      kept.set(pack.url, (kept.get(pack.url) ?? 0) + 1);
      return () => kept.set(pack.url, kept.get(pack.url)! - 1);
    },
    prepareBadgeImages: (pack: BadgePack, o: { signal?: AbortSignal; progress?: Progress }) => prepare(pack, o.signal, o.progress),
    cleanUpBadgeDirectories: async () => undefined,
  } as unknown as BadgePackService;
  const deps: ImportDeps = {
    fetchPack: (address, signal, options) => new Promise((resolve, reject) => fetches.push({ address, signal, options, resolve, reject })),
    service,
    addPack: async (p) => {
      if (addFails) throw addFails;
      added.push(p);
    },
    setTimer: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return () => void (t.live = false);
    },
  };
  const page = new ImportPreview(deps);
  // Live is cleared before the callback runs, and filter has already copied the list, so a timer
  // set during a callback waits for the next fire.
  const fire = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.fn()));
  return { page, fire, timers, fetches, added, kept, failAdd: (e: unknown) => void (addFails = e) };
}
/**
 * Two rules with different images, so a failure of b.png can be traced to rule B alone.
 */
const packAt = (url: string, options: FormatterOptions | null = null) =>
  parseBadgePack(
    url,
    JSON.stringify([
      { pattern: 'x', imageURL: 'https://i/a.png', name: 'A' },
      { pattern: 'y', imageURL: 'https://i/b.png', name: 'B' },
    ]),
    options,
  );
/**
 * Needed after an answer: run passes through several awaits before the view holds the outcome.
 */
const settle = () => nextTurn();

describe('ImportPreview', () => {
  it('fetches once, after the typing pauses', async () => {
    const { page, fire, timers, fetches } = setup();
    for (const text of ['h', 'ht', 'https://p/x.json']) page.load(text, null);
    // Three loads set three timers, and each load cancels the one before it.
    expect(timers.filter((t) => t.live)).toHaveLength(1);
    expect(timers[0]!.ms).toBe(500);
    fire();
    expect(fetches.map((f) => f.address)).toEqual(['https://p/x.json']);
    expect(page.current.loading).toBe(true);
  });

  it('cancels an overtaken fetch and ignores what it brings', async () => {
    const { page, fire, fetches } = setup();
    page.load('https://p/old.json', null);
    fire();
    page.load('https://p/new.json', null);
    // The abort comes from load itself, before the new timer has fired.
    expect(fetches[0]!.signal.aborted).toBe(true);
    fire();
    fetches[1]!.resolve(packAt('https://p/new.json'));
    // The old answer arrives last on purpose; its generation is 1 while the page is at 2, so the
    // newer result stays.
    fetches[0]!.resolve(packAt('https://p/old.json'));
    await settle();
    expect(page.current.result?.url).toBe('https://p/new.json');
    expect(page.current.loading).toBe(false);
  });

  it('keeps the previous preview while the same address fetches again, and clears for an empty field', async () => {
    const { page, fire, fetches } = setup();
    page.load('https://p/x.json', null);
    fire();
    fetches[0]!.resolve(packAt('https://p/x.json'));
    await settle();
    page.retry();
    expect(page.current.preview?.url).toBe('https://p/x.json');
    // The preview stays visible, but the result is gone, so nothing can be confirmed until the
    // fetch answers.
    expect(page.current.result).toBeNull();
    // Trims to an empty address, which differs from the previous one, so the preview goes too.
    page.load('  ', null);
    expect(page.current).toMatchObject({ loading: false, preview: null, result: null });
  });

  it('lists the rules whose images failed and adds the pack without them', async () => {
    // Preparation reports image addresses; the page turns them into rule names by matching
    // imageUrl.
    const { page, fire, fetches, added } = setup(async () => ({ made: true, failed: ['https://i/b.png'] }));
    page.load('https://p/x.json', null);
    fire();
    fetches[0]!.resolve(packAt('https://p/x.json'));
    await settle();
    expect(page.current.missingImages).toEqual(['B']);
    expect(await page.confirm()).toBe(true);
    expect(added).toHaveLength(1);
  });

  it('keeps the page open with the error when adding fails, and shows fetch errors', async () => {
    const { page, fire, fetches, failAdd } = setup();
    page.load('https://p/x.json', null);
    fire();
    fetches[0]!.reject(new BadgePackException('noEnabledRules'));
    await settle();
    expect(page.current.error).toEqual(new BadgePackException('noEnabledRules'));
    page.retry();
    fire();
    fetches[1]!.resolve(packAt('https://p/x.json'));
    await settle();
    failAdd(new BadgePackException('duplicateUrl'));
    expect(await page.confirm()).toBe(false);
    expect(page.current).toMatchObject({ busy: false, error: new BadgePackException('duplicateUrl') });
  });

  it.each<[string, (f: { resolve(p: BadgePack): void; reject(e: unknown): void }) => void]>([
    ['a pack', (f) => f.resolve(packAt('https://p/old.json'))],
    ['an error', (f) => f.reject(new BadgePackException('noEnabledRules'))],
  ])('an overtaken fetch that brings %s changes nothing of the newer one', async (_label, answer) => {
    const { page, fire, fetches } = setup();
    page.load('https://p/old.json', null);
    fire();
    page.load('https://p/new.json', null);
    fire();
    answer(fetches[0]!);
    await settle();
    // Loading still being true shows that the old run's finally block was held back as well.
    expect(page.current).toMatchObject({ address: 'https://p/new.json', loading: true, result: null, error: null, preview: null });
  });

  it('progress of an overtaken preparation is not shown', async () => {
    let report: Progress = () => undefined;
    // The preparation never settles, so the run stays in it and the test can report progress at
    // will.
    const { page, fire, fetches } = setup((_pack, _signal, progress) => ((report = progress!), new Promise(() => undefined)));
    page.load('https://p/old.json', null);
    fire();
    fetches[0]!.resolve(packAt('https://p/old.json'));
    await settle();
    report(1, 2);
    expect(page.current.progress).toEqual({ done: 1, total: 2 });
    page.load('https://p/new.json', null);
    report(2, 2);
    expect(page.current.progress).toBeNull();
  });

  it('while adding, typing, a second add and an add during a fetch are refused', async () => {
    const { page, fire, fetches, added, timers } = setup();
    page.load('https://p/x.json', null);
    fire();
    fetches[0]!.resolve(packAt('https://p/x.json'));
    await settle();
    // Not awaited: confirm sets busy before its first await, so the calls below meet an add in
    // progress.
    const first = page.confirm();
    page.load('https://p/other.json', null);
    expect(await page.confirm()).toBe(false);
    expect(await first).toBe(true);
    expect(added).toHaveLength(1);
    expect(page.current.address).toBe('https://p/x.json');
    expect(timers.filter((t) => t.live)).toHaveLength(0);
    page.retry();
    // Busy is over by now; the retry has cleared the result and set loading, which refuses the
    // add.
    expect(await page.confirm()).toBe(false);
    expect(added).toHaveLength(1);
  });

  it('closing the page cancels the waiting timer and the running fetch', async () => {
    const running = setup();
    running.page.load('https://p/x.json', null);
    running.fire();
    running.page.dispose();
    expect(running.fetches[0]!.signal.aborted).toBe(true);
    const waiting = setup();
    waiting.page.load('https://p/x.json', null);
    waiting.page.dispose();
    expect(waiting.timers.filter((t) => t.live)).toHaveLength(0);
    // A load after dispose returns at once and sets no timer.
    waiting.page.load('https://p/y.json', null);
    expect(waiting.timers.filter((t) => t.live)).toHaveLength(0);
  });

  it('an emptied field starts no fetch, even once its old timer would have fired', () => {
    const { page, fire, timers, fetches } = setup();
    page.load('https://p/x.json', null);
    page.load('   ', null);
    expect(timers.filter((t) => t.live)).toHaveLength(0);
    fire();
    expect(fetches).toHaveLength(0);
  });

  it("a formatter pack's options become the page's, and changing one keeps the preview on show while the new export downloads", async () => {
    const { page, fire, fetches } = setup();
    page.load('https://site/', null);
    fire();
    fetches[0]!.resolve(packAt('https://raw/export', DEFAULT_FORMATTER_OPTIONS));
    await settle();
    expect(page.current.options).toEqual(DEFAULT_FORMATTER_OPTIONS);
    const changed: FormatterOptions = { ...DEFAULT_FORMATTER_OPTIONS, icon: 'mono' };
    // Same address with other options, so the preview survives although the result is cleared.
    page.load('https://site/', changed);
    expect(page.current).toMatchObject({ result: null, loading: true, options: changed });
    expect(page.current.preview?.url).toBe('https://raw/export');
    fire();
    expect(fetches[1]!.options).toEqual(changed);
    fetches[1]!.resolve(packAt('https://raw/export2', changed));
    await settle();
    expect(page.current).toMatchObject({ options: changed, loading: false });
    expect(page.current.result).toBe(page.current.preview);
    expect(page.current.preview?.url).toBe('https://raw/export2');
  });

  it('every fetched pack is kept for display, so clean-up spares its images, until the page closes', async () => {
    const { page, fire, fetches, kept } = setup();
    page.load('https://p/x.json', null);
    fire();
    fetches[0]!.resolve(packAt('https://p/x.json'));
    await settle();
    page.load('https://p/y.json', null);
    fire();
    fetches[1]!.resolve(packAt('https://p/y.json'));
    await settle();
    // The hold on the first pack outlives the second load; only dispose releases it.
    expect(Object.fromEntries(kept)).toEqual({ 'https://p/x.json': 1, 'https://p/y.json': 1 });
    page.dispose();
    expect(Object.fromEntries(kept)).toEqual({ 'https://p/x.json': 0, 'https://p/y.json': 0 });
  });
});
