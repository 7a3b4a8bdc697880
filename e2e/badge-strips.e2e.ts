import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { workerBundles } from '../scripts/worker-bundles.ts';
import { launchBrowser } from './browser.ts';
import { REPO_ROOT, startTestHost, type TestHost } from '../test/host-harness.ts';
import { startBadgePackHost, type BadgePackHost } from '../test/peers/badge-packs/index.ts';

// Badge strips off screen skip their badges, at the size the badges take, and fade once they come into view.
let browser: Browser;
let host: TestHost;
let packs: BadgePackHost;
let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-badge-strip-app-'));
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, 'e2e/badge-strip-app'),
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic' } },
    plugins: [workerBundles(REPO_ROOT)],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
  [browser, host, packs] = await Promise.all([launchBrowser(), startTestHost({ distDir: outDir }), startBadgePackHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await packs?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

it('keeps an off-screen strip at its badges\' size and fades it once scrolled into view', async () => {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  const launch = new URL(host.server.newLaunchUrl());
  launch.searchParams.set('pack', `${packs.origin}/packs/badges.json`);
  await page.goto(launch.href);
  const strip = (id: string) => page.locator(`#${id} .badge-strip`);
  await expect.poll(() => page.locator('.badge-strip img').count(), { timeout: 30_000 }).toBe(10);
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
  await page.evaluate(() => (window as { showAgain?: () => void }).showAgain?.());
  const shown = (id: string) => strip(id).locator('img').first().evaluate((img) => img.checkVisibility({ contentVisibilityAuto: true }));
  const width = (id: string) => strip(id).evaluate((el) => el.getBoundingClientRect().width);

  // On screen, the four badges overflow the 120 px card: the strip fades.
  expect(await shown('near')).toBe(true);
  await expect.poll(() => strip('near').getAttribute('data-more')).toBe('true');
  // Far below, the badges are skipped, yet the card as wide as its content is as wide as it will be.
  expect(await shown('far')).toBe(false);
  expect(await shown('fitted')).toBe(false);
  const skippedWidth = await width('fitted');

  await strip('far').scrollIntoViewIfNeeded();
  await expect.poll(() => shown('far')).toBe(true);
  await expect.poll(() => strip('far').getAttribute('data-more')).toBe('true');
  await strip('fitted').scrollIntoViewIfNeeded();
  await expect.poll(() => shown('fitted')).toBe(true);
  const badgesWidth = await strip('fitted').evaluate((el) => el.scrollWidth);
  expect(badgesWidth).toBeGreaterThan(40);
  expect(Math.abs(skippedWidth - badgesWidth)).toBeLessThanOrEqual(1);
  expect(await width('fitted')).toBeCloseTo(skippedWidth, 0);
});
