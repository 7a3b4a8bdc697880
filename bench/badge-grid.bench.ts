/*
 * Builds the badge grid page with Vite, serves it from a test host and times in a real browser how
 * long its cards take to appear with and without badge rows. The clock runs inside the page: this
 * side only calls the page's benchShow and collects the milliseconds it answers. The build has to
 * finish before the host starts, as the host serves its output folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { workerBundles } from '../scripts/worker-bundles.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { REPO_ROOT, startTestHost } from '../test/host-harness.ts';
import { startBadgePackHost } from '../test/peers/badge-packs/index.ts';
import { median, withSpread, type Benchmark } from './harness.ts';

const CARDS = 200;
const ROUNDS = 7;

/**
 * 200 poster cards, each with its version's badge row (200 distinct facts texts in four shapes, a pack of
 * PNG and SVG badges prepared beforehand), until the last card's badges have painted,
 * against the same cards without badges. Medians of alternating runs.
 */
export const benchmark: Benchmark = {
  name: 'badge-grid',
  async run() {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-badge-grid-'));
    await build({
      configFile: false,
      root: path.join(REPO_ROOT, 'bench/badge-grid'),
      logLevel: 'warn',
      oxc: { jsx: { runtime: 'automatic' } },
      plugins: [workerBundles(REPO_ROOT)],
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
    });
    const [host, packs, browser] = await Promise.all([startTestHost({ distDir: outDir }), startBadgePackHost(), launchBrowser()]);
    try {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      // The pack's address travels in the launch link's query, where the page reads it back as
      // "pack".
      const launch = new URL(host.server.newLaunchUrl());
      launch.searchParams.set('pack', `${packs.origin}/packs/badges.json`);
      await page.goto(launch.href);
      // The page sets this flag last, after the pack is fetched and its images prepared, so that
      // work stays out of the timings.
      await page.waitForFunction('window.benchReady === true', undefined, { timeout: 60_000 });
      const show = (withBadges: boolean) => page.evaluate(`window.benchShow(${withBadges}, ${CARDS})`) as Promise<number>;
      // One uncounted run of each kind, so first-render costs fall outside the medians.
      await show(true);
      await show(false);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        ours.push(await show(true));
        bare.push(await show(false));
      }
      // The divisor below is held at 1 ms or more, so a tiny bare time cannot blow up the ratio.
      const [a, b] = [median(ours), median(bare)];
      return {
        ratio: a / Math.max(b, 1),
        goal: '<1.5',
        details: [
          `badge-grid: ${CARDS} cards with badge rows ${withSpread(ours, 0)} to the last badge, without ${withSpread(bare, 0)} (medians of ${ROUNDS}, lowest–highest)`,
        ],
      };
    } finally {
      await browser.close();
      await Promise.all([host.stop(), packs.close()]);
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  },
};
