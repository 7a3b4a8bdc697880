/*
 * Opens the library page in Chromium at three window sizes and measures the episode count drawn on
 * one series card. A single browser, host and peer are set up once and shared by the cases, which
 * run on pages of their own. The peer is added to the host during setup, so a case has only to
 * open a launch URL and go to the media page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { libraryButton } from './pages.ts';

// A long series' episode count on its library card, drawn by Chromium.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  // None of the three needs another to start, so they start together. The seasons of 60 and 65
  // episodes make 125, a count of three digits.
  [browser, host, peer] = await Promise.all([
    launchBrowser(),
    startTestHost(),
    start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { movies: 2, harbourSeasons: [60, 65] } }),
  ]);
  const page = await browser.newPage();
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await page.close();
}, 60_000);
afterAll(async () => {
  // The variables stay unset when setup fails, hence the optional calls.
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

it.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
  ['a television', { width: 1920, height: 1080 }],
])(
  'on %s a series of more than a hundred episodes shows its whole count inside the badge',
  async (_name, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/media', page.url()).href);
    await libraryButton(page, 'TV Shows').click();
    const badge = page.locator('.library-card', { hasText: 'The Quiet Harbour' }).locator('.library-badge-count');
    await badge.waitFor();
    expect(await badge.textContent()).toMatch(/^\d{3}$/);
    // Overflowing text makes scrollWidth larger than clientWidth, so the digits fit when it is no
    // larger.
    const fit = await badge.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { text: el.scrollWidth, inside: el.clientWidth, width: box.width, height: box.height };
    });
    expect(fit.text).toBeLessThanOrEqual(fit.inside);
    // Still a circle (a narrow screen scales the whole page), not a wider pill.
    expect(fit.width).toBeCloseTo(fit.height, 1);
    await page.close();
  },
  60_000,
);
