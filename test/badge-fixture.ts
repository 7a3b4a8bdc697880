/** Test helpers: the badge settings state over a real in-process host, with packs made from a badge pack peer. */
import { expect } from 'vitest';
import { settingsFixture } from './settings-fixture.ts';
import { notifierOf, overrideValue } from '../src/core/state/index.ts';
import { platform } from '../src/platform/index.ts';
import { REPO_ROOT } from './host-harness.ts';
import {
  BadgePackService,
  badgeDepsProvider,
  badgeSettingsProvider,
  readAllPackEntries,
  replaceAllPackEntries,
  type BadgePack,
  type BadgeSettingsState,
} from '../src/features/badges/index.ts';

/** Under the test DOM a page module's address is the DOM's own http one; the matcher's worker starts from its file. */
export function pageWorkersFromFiles(): void {
  const workers = platform().workers;
  const spawn = workers.spawn.bind(workers);
  workers.spawn = (url) => spawn(url.protocol === 'file:' ? url : new URL(`.${url.pathname}`, `file://${REPO_ROOT}/`));
}

export async function badgeFixture(entries?: Record<string, unknown>[]) {
  const fx = await settingsFixture();
  if (entries) await replaceAllPackEntries(entries);
  const service = new BadgePackService({
    net: {
      fetch: (u, i) => platform().fetch(u, i),
      setTimer: (fn, ms) => {
        const t = setTimeout(fn, ms);
        return () => clearTimeout(t);
      },
    },
    files: () => platform().files,
    storedPacks: async () => (await readAllPackEntries()).map((e) => ({ url: String(e.url), rawJson: String(e.raw_json) })),
    // A worker started by Node under a full test run can take longer than the app's limit to answer first.
    matchLimitMs: 10_000,
  });
  overrideValue(fx.store, badgeDepsProvider, { service, files: () => platform().files });
  const unsub = fx.store.sub(badgeSettingsProvider, () => undefined);
  const notifier = notifierOf(fx.store, badgeSettingsProvider);
  const state = async (): Promise<BadgeSettingsState> => {
    await expect.poll(() => fx.store.get(badgeSettingsProvider).status).toBe('loaded');
    return (fx.store.get(badgeSettingsProvider) as { state: BadgeSettingsState }).state;
  };
  /** Adds a pack after making its images, as the import page does. */
  const add = async (pack: BadgePack) => {
    const release = service.keepForDisplay(pack);
    try {
      await service.prepareBadgeImages(pack);
      await notifier.addBadgePack(pack);
    } finally {
      release();
    }
  };
  return { fx, notifier, state, add, unsub, service };
}
