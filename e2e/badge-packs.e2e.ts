import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { tabTo } from './keyboard.ts';
import { addAnotherEmbyServer, addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { HDR_MOVIE, start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startBadgePackHost, type BadgePackHost } from '../test/peers/badge-packs/index.ts';

// A badge pack added from its address by keyboard, its badges on a movie's source card, and removed again.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let other: EmbyFamilyPeer;
let packs: BadgePackHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic', libraryOptions: { hdrMovie: 'uhd' } });
  other = await start({ dialect: 'emby', serverName: 'Cellar', libraryOptions: { hdrMovie: 'hd' } });
  packs = await startBadgePackHost();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
  await other?.stop();
  await packs?.close();
});

it('adds a pack by keyboard, shows its badges on the source card, renames and removes it', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await addAnotherEmbyServer(page, `127.0.0.1:${new URL(other.url).port}`, 'Cellar');
  const idOf = (name: string) => page.locator('[data-resource-id]').filter({ hasText: name }).first().getAttribute('data-resource-id');
  const attic = (await idOf('Attic'))!;
  const cellar = (await idOf('Cellar'))!;

  await page.goto(new URL('/media-library-settings', page.url()).href);
  await tabTo(page, 'Media badges');
  await page.keyboard.press('Enter');
  await page.getByText('No badge packs yet. Use the + button to add one.').waitFor();
  await tabTo(page, 'Add badge pack');
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'Badge pack URL' });
  await field.waitFor();
  await page.keyboard.type(`${packs.origin}/packs/badges.json`);
  const preview = page.getByLabel('Preview', { exact: true });
  await preview.getByText('Skipped invalid rule: Bad pattern').waitFor({ timeout: 15_000 });
  // Typing fetched the document once, after the typing stopped.
  expect(packs.requests.filter((p) => p === '/packs/badges.json')).toHaveLength(1);
  await expect.poll(() => preview.locator('.badge-view img').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  // Rasters were scaled to the badge height; the unsuffixed SVG (40 px high) was drawn by the host at it too.
  const naturalHeight = (name: string) =>
    preview
      .locator(`[data-badge="${name}"] img`)
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalHeight);
  await expect.poll(() => naturalHeight('4K')).toBe(66);
  await expect.poll(() => naturalHeight('Dolby Vision')).toBe(66);
  await tabTo(page, 'Add');
  await page.keyboard.press('Enter');
  await field.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByRole('switch', { name: 'Enable media badges' }).getAttribute('aria-checked')).toBe('true');

  // Every strip that appears is counted, and whether each of its pictures was already complete
  // then: a picture that loads later costs the page another frame, with the badge drawn empty in it.
  await page.addInitScript(`
    window.badgeStrips = { seen: 0, late: 0 };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const strip of [node, ...node.querySelectorAll('.badge-strip')].filter((el) => el.matches('.badge-strip'))) {
          window.badgeStrips.seen += 1;
          const pictures = [...strip.querySelectorAll('img')];
          if (pictures.length === 0 || !pictures.every((img) => img.complete && img.naturalWidth > 0)) window.badgeStrips.late += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === HDR_MOVIE)!;
  await page.goto(new URL(`/media-detail/${attic}/${movie.Id}`, page.url()).href);
  const card = page.getByTestId('sources-panel').locator(`.sources-card[data-source="${attic}"]`);
  // A strip is one picture named by its badges, or a picture per badge where it cannot be drawn as one.
  const badgesOf = (c: typeof card) => c.locator('.badge-strip img').evaluateAll((all) => all.flatMap((img) => (img as HTMLImageElement).alt.split(', ')));
  await expect.poll(() => badgesOf(card), { timeout: 15_000 }).toEqual(['4K', 'HDR10', 'Dolby Vision', 'Atmos']);
  // The other server's copy is 1080p only.
  await expect
    .poll(() => badgesOf(page.getByTestId('sources-panel').locator(`.sources-card[data-source="${cellar}"]`)), { timeout: 15_000 })
    .toEqual(['1080p']);
  const strips = (await page.evaluate('window.badgeStrips')) as { seen: number; late: number };
  expect(strips.seen).toBeGreaterThanOrEqual(2);
  expect(strips.late).toBe(0);
  // Other servers' versions, filtered to 4K by keyboard, keeps the one card with its badges.
  await tabTo(page, 'Other Server Versions');
  await page.keyboard.press('Enter');
  const sheet = page.locator('.version-picker');
  // The 4K copy, its own 1080p version, and the other server's 1080p copy.
  await expect.poll(() => sheet.locator('.version-picker-row').count()).toBe(3);
  // Each version sits on its own panel; only the one now shown is ringed.
  const rings = await sheet
    .locator('.version-picker-row')
    .evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-current'), getComputedStyle(r).outlineStyle, getComputedStyle(r).borderRadius]));
  expect(rings.filter(([current]) => current === 'true').map(([, outline]) => outline)).toEqual(['solid']);
  expect(rings.filter(([current]) => current !== 'true').every(([, outline, radius]) => outline === 'none' && radius === '12px')).toBe(true);
  await tabTo(page, 'Resolution');
  await page.keyboard.press('Enter');
  await tabTo(page, '4K');
  await page.keyboard.press('Enter');
  await expect.poll(() => sheet.locator('.version-picker-row').count()).toBe(1);
  await expect.poll(() => badgesOf(sheet.locator('.version-picker-row'))).toEqual(['4K', 'HDR10', 'Dolby Vision', 'Atmos']);
  await page.keyboard.press('Escape');

  await page.goto(new URL('/badge-settings', page.url()).href);
  await tabTo(page, 'Pack actions');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Rename');
  await page.keyboard.press('Enter');
  const name = page.getByRole('textbox', { name: 'Badge pack name' });
  await name.fill('Cinema set');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: /^Cinema set/ }).waitFor();
  await tabTo(page, 'Pack actions');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Remove');
  await page.keyboard.press('Enter');
  await page.getByText('No badge packs yet. Use the + button to add one.').waitFor();
  expect(await page.getByRole('switch', { name: 'Enable media badges' }).getAttribute('aria-checked')).toBe('false');

  await page.goto(new URL(`/media-detail/${attic}/${movie.Id}`, page.url()).href);
  await expect.poll(() => page.getByTestId('sources-panel').locator('.sources-card-badge').first().textContent(), { timeout: 15_000 }).toBe('4K');
  expect(await page.locator('.badge-strip').count()).toBe(0);
  expect(packs.canaryHits()).toBe(0);
});
