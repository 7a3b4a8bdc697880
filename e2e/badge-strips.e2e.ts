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

// Badge strips drawn as one picture each: their names, size, fade and each badge's place.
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

it('draws a strip as one picture of its badges, as wide as they are, fading while more lie beyond', async () => {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  const launch = new URL(host.server.newLaunchUrl());
  launch.searchParams.set('pack', `${packs.origin}/packs/badges.json`);
  await page.goto(launch.href);
  const strip = (id: string) => page.locator(`#${id} .badge-strip`);
  await expect.poll(() => page.locator('.badge-strip-picture').count(), { timeout: 30_000 }).toBe(3);
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
  // Shown again, strips take the pictures the last ones left.
  await page.evaluate(() => (window as { showAgain?: () => void }).showAgain?.());
  await expect.poll(() => page.locator('.badge-strip-picture').count()).toBe(3);
  const names = (id: string) =>
    strip(id)
      .locator('img')
      .evaluateAll((all) => all.map((img) => (img as HTMLImageElement).alt));
  expect(await names('near')).toEqual(['4K, HDR10, Dolby Vision, Atmos']);
  expect(await names('fitted')).toEqual(['1080p, Atmos']);

  // The four badges overflow the 120 px card: the strip fades, on screen or not, until scrolled to its end.
  // The fade is what the page draws through: the strip's own computed mask, not a marker beside it.
  const mask = (id: string) => strip(id).evaluate((el) => getComputedStyle(el).maskImage);
  const FADE = /^linear-gradient\(to right, rgb\(0, 0, 0\) calc\(100% - 24px\), rgba\(0, 0, 0, 0\)\)$/;
  await expect.poll(() => mask('near')).toMatch(FADE);
  await expect.poll(() => mask('far')).toMatch(FADE);
  await strip('near').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => mask('near')).toBe('none');
  await strip('near').evaluate((el) => el.scrollBy({ left: -2 }));
  await expect.poll(() => mask('near')).toMatch(FADE);
  // Read right to left, the fade is at the left edge.
  await page.locator('#far').evaluate((el) => el.setAttribute('dir', 'rtl'));
  expect(await mask('far')).toMatch(/^linear-gradient\(to left, /);

  // A card as wide as its content is as wide as the badges: 1080p (90 x 30, 54 px wide at 18 px high) and Atmos (100 x 50, 36 px), 4 px apart.
  const fitted = await strip('fitted').evaluate((el) => ({
    width: el.getBoundingClientRect().width,
    picture: el.querySelector('img')!.getBoundingClientRect().width,
  }));
  expect(fitted.width).toBeCloseTo(fitted.picture, 0);
  expect(await strip('fitted').getAttribute('data-more')).toBe('false');
  // Each badge is drawn in its place: the blue 1080p picture first, then the gap, then Atmos.
  const pixels = await strip('fitted')
    .locator('img')
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const scale = img.naturalWidth / img.width;
      const at = (x: number) => [...ctx.getImageData(Math.floor(x * scale), Math.floor(9 * scale), 1, 1).data];
      return { blue: at(27), gap: at(56), atmos: at(60), width: img.width };
    });
  expect(pixels.blue).toEqual([40, 120, 200, 255]);
  expect(pixels.gap[3]).toBe(0);
  expect(pixels.atmos[3]).toBeGreaterThan(0);
  expect(pixels.width).toBeCloseTo(54 + 4 + 36, 0);

  // The strip grows with the reader's text size: 26 px at the usual size, 44 px at twice it.
  const height = () => strip('fitted').evaluate((el) => el.getBoundingClientRect().height);
  expect(await height()).toBe(26);
  await page.evaluate(() => (document.documentElement.style.fontSize = '32px'));
  expect(await height()).toBe(44);
});
