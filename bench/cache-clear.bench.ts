import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession, withSpread } from './harness.ts';

const FILES = 20_000;
const TOTAL_BYTES = 500 * 1024 * 1024;
const ROUNDS = 5;

/** 20,000 files of 25 KB in 100 folders, as an image cache holds them. */
function fillImageCache(dir: string): void {
  const chunk = Buffer.alloc(Math.floor(TOTAL_BYTES / FILES), 7);
  for (let i = 0; i < FILES; i++) {
    const folder = path.join(dir, String(i % 100));
    if (i < 100) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `${i}.img`), chunk);
  }
}

/**
 * Clear-all on the cache page over a 500 MB image cache of 20,000 files, from the tap on
 * the confirm button until the page reads 0 B, against `rm -rf` of the same tree.
 */
export const benchmark: Benchmark = {
  name: 'cache-clear',
  async run() {
    const session = await openBrowserSession();
    try {
      const cacheDir = path.join(session.host.home, 'tmp', 'cached_network_image_ce');
      const viaPage = async () => {
        fillImageCache(cacheDir);
        const page = await session.newPage();
        await page.goto(`${session.host.server.url}cache`);
        const total = page.getByTestId('cache-total');
        await total.filter({ hasText: 'MB' }).waitFor();
        await page.getByRole('button', { name: 'Clear All Cache' }).click();
        const confirm = page.getByRole('dialog').getByRole('button', { name: 'Clear Cache' });
        await confirm.waitFor();
        // The dialog's opening has settled before the tap is timed: a click first waits for its button to hold still.
        await confirm.click({ trial: true });
        const t = performance.now();
        await confirm.click();
        await total.filter({ hasText: /^0 B$/ }).waitFor({ timeout: 120_000 });
        const ms = performance.now() - t;
        await page.close();
        return ms;
      };
      const viaRm = () => {
        const dir = path.join(session.host.home, 'bench-rm');
        fillImageCache(dir);
        const t = performance.now();
        const done = spawnSync('rm', ['-rf', dir]);
        if (done.status !== 0) throw new Error(`rm failed: ${done.stderr.toString()}`);
        return performance.now() - t;
      };
      // The page's code compiled once before the rounds, as the first round would otherwise pay it.
      const warm = await session.newPage();
      await warm.goto(`${session.host.server.url}cache`);
      await warm.getByTestId('cache-total').waitFor();
      await warm.close();
      const app: number[] = [];
      const rm: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        rm.push(viaRm());
        app.push(await viaPage());
      }
      const a = median(app);
      const r = median(rm);
      return {
        ratio: a / r,
        goal: '<1.5',
        details: [`page clear-all ${withSpread(app, 0)}, rm -rf ${withSpread(rm, 0)} (medians of ${ROUNDS}, lowest–highest)`],
      };
    } finally {
      await session.close();
    }
  },
};
