import { describe, expect, it } from 'vitest';
import { BadgePackException, parseBadgePack, type BadgePack } from './badge-pack.ts';
import type { BadgePackService } from './badge-images.ts';
import { IMPORT_DEBOUNCE_MS, ImportPreview, type ImportDeps } from './import-preview.ts';

function setup(prepare: (pack: BadgePack, signal?: AbortSignal) => Promise<{ made: boolean; failed: string[] }> = async () => ({ made: true, failed: [] })) {
  const timers: { fn: () => void; ms: number; live: boolean }[] = [];
  const fetches: { address: string; signal: AbortSignal; resolve(p: BadgePack): void; reject(e: unknown): void }[] = [];
  const added: BadgePack[] = [];
  let addFails: unknown = null;
  const service = {
    keepForDisplay: () => () => undefined,
    prepareBadgeImages: (pack: BadgePack, o: { signal?: AbortSignal }) => prepare(pack, o.signal),
    cleanUpBadgeDirectories: async () => undefined,
  } as unknown as BadgePackService;
  const deps: ImportDeps = {
    fetchPack: (address, signal) => new Promise((resolve, reject) => fetches.push({ address, signal, resolve, reject })),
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
  const fire = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.fn()));
  return { page, fire, timers, fetches, added, failAdd: (e: unknown) => void (addFails = e) };
}
const packAt = (url: string) => parseBadgePack(url, JSON.stringify([{ pattern: 'x', imageURL: 'https://i/a.png', name: 'A' }, { pattern: 'y', imageURL: 'https://i/b.png', name: 'B' }]), null);
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ImportPreview', () => {
  it('fetches once, after the typing pauses', async () => {
    const { page, fire, timers, fetches } = setup();
    for (const text of ['h', 'ht', 'https://p/x.json']) page.load(text, null);
    expect(timers.filter((t) => t.live)).toHaveLength(1);
    expect(timers[0].ms).toBe(IMPORT_DEBOUNCE_MS);
    fire();
    expect(fetches.map((f) => f.address)).toEqual(['https://p/x.json']);
    expect(page.current.loading).toBe(true);
  });

  it('cancels an overtaken fetch and ignores what it brings', async () => {
    const { page, fire, fetches } = setup();
    page.load('https://p/old.json', null);
    fire();
    page.load('https://p/new.json', null);
    expect(fetches[0].signal.aborted).toBe(true);
    fire();
    fetches[1].resolve(packAt('https://p/new.json'));
    fetches[0].resolve(packAt('https://p/old.json'));
    await settle();
    expect(page.current.result?.url).toBe('https://p/new.json');
    expect(page.current.loading).toBe(false);
  });

  it('keeps the previous preview while the same address fetches again, and clears for an empty field', async () => {
    const { page, fire, fetches } = setup();
    page.load('https://p/x.json', null);
    fire();
    fetches[0].resolve(packAt('https://p/x.json'));
    await settle();
    page.retry();
    expect(page.current.preview?.url).toBe('https://p/x.json');
    expect(page.current.result).toBeNull();
    page.load('  ', null);
    expect(page.current).toMatchObject({ loading: false, preview: null, result: null });
  });

  it('lists the rules whose images failed and adds the pack without them', async () => {
    const { page, fire, fetches, added } = setup(async () => ({ made: true, failed: ['https://i/b.png'] }));
    page.load('https://p/x.json', null);
    fire();
    fetches[0].resolve(packAt('https://p/x.json'));
    await settle();
    expect(page.current.missingImages).toEqual(['B']);
    expect(await page.confirm()).toBe(true);
    expect(added).toHaveLength(1);
  });

  it('keeps the page open with the error when adding fails, and shows fetch errors', async () => {
    const { page, fire, fetches, failAdd } = setup();
    page.load('https://p/x.json', null);
    fire();
    fetches[0].reject(new BadgePackException('noEnabledRules'));
    await settle();
    expect(page.current.error).toEqual(new BadgePackException('noEnabledRules'));
    page.retry();
    fire();
    fetches[1].resolve(packAt('https://p/x.json'));
    await settle();
    failAdd(new BadgePackException('duplicateUrl'));
    expect(await page.confirm()).toBe(false);
    expect(page.current).toMatchObject({ busy: false, error: new BadgePackException('duplicateUrl') });
  });
});
