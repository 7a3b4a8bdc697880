import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { startIconPackHost, type IconPackHost } from '../test/peers/icon-packs/index.ts';

// A server's icon from an icon pack, and a title's artwork in the viewer, in the built app over a real host.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let packs: IconPackHost;

beforeAll(async () => {
  browser = await launchBrowser();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  packs = await startIconPackHost();
});

// Each test (and a retry of it) starts from a host with no packs and the packs' documents as first served.
beforeEach(async () => {
  for (const knob of Object.keys(packs.knobs)) delete (packs.knobs as Record<string, unknown>)[knob];
  host = await startTestHost();
});

afterEach(async () => {
  await host?.stop();
});

afterAll(async () => {
  await browser?.close();
  await peer?.stop();
  await packs?.close();
});

async function openApp(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 }, acceptDownloads: true });
  // No save dialog in a headless browser: the image is saved as a named download.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  return page;
}

/** The card colour as red, green and blue. */
const cardColour = async (page: Page) => {
  const text = await page
    .locator('[data-resource-id]')
    .filter({ hasText: 'Attic' })
    .evaluate((el) => (el as HTMLElement).style.getPropertyValue('--rs-card-colour'));
  return (/rgb\((\d+) (\d+) (\d+)/.exec(text) ?? []).slice(1).map(Number);
};

it('adds an icon pack, searches it, applies an icon to a server, updates and deletes the pack', async () => {
  const page = await openApp();
  await page.getByRole('button', { name: 'More actions: Attic' }).click();
  await page.getByRole('menuitem', { name: 'Change Icon' }).click();
  const library = page.getByTestId('icon-library');
  await library.getByText('No icon packs').waitFor();

  // A failure keeps the add sheet open with its message; a good address adds the pack.
  await library.getByRole('button', { name: 'Add Icon Pack' }).click();
  const add = page.getByTestId('add-icon-pack');
  await add.getByRole('textbox', { name: 'Icon Pack URL' }).fill(packs.pack('html'));
  await page.keyboard.press('Enter');
  await add.getByRole('alert').getByText('Failed to load icon pack from URL').waitFor();
  await add.getByRole('textbox', { name: 'Icon Pack URL' }).fill(packs.pack('array'));
  await page.keyboard.press('Enter');
  await add.waitFor({ state: 'detached' });
  await library.getByRole('button', { name: 'Scripted' }).waitFor();
  // The scripted SVG is only ever a picture.
  const scripted = library.getByRole('button', { name: 'Scripted' });
  await scripted
    .locator('img[data-status="loaded"]')
    .waitFor()
    .catch(async (error: unknown) => {
      // What the cell shows says where the picture stopped: never asked, still coming, or failed.
      console.error('the Scripted cell holds', await scripted.innerHTML().catch(() => '(gone)'));
      throw error;
    });
  expect(await page.evaluate(() => (window as { __iconScriptRan?: boolean }).__iconScriptRan)).toBeUndefined();

  await library.getByRole('button', { name: 'Add Icon Pack' }).click();
  await add.getByRole('textbox', { name: 'Icon Pack URL' }).fill(packs.pack('object'));
  await add.getByRole('button', { name: 'Add' }).click();
  await add.waitFor({ state: 'detached' });

  // Search, then apply by keyboard: the card takes the blue icon's colour.
  await library.getByRole('searchbox', { name: 'Search icons' }).fill('BLUE');
  await expect.poll(() => library.getByRole('group').getByRole('button').count()).toBe(1);
  await library.getByRole('button', { name: 'Blue Box' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => library.getByRole('button', { name: 'Blue Box' }).getAttribute('aria-pressed')).toBe('true');
  await expect
    .poll(async () => {
      const [r, , b] = await cardColour(page);
      return b! > r!;
    })
    .toBe(true);

  // Update: the pack's icons follow its document.
  packs.knobs.objectIcons = [{ name: 'Red Server', url: packs.icon('red.png') }];
  await library.getByRole('searchbox', { name: 'Search icons' }).fill('');
  await library.getByRole('button', { name: 'Pack actions' }).click();
  await page.getByRole('menuitem', { name: 'Update icon pack' }).click();
  await library.getByText('Icon pack updated').waitFor();
  await expect.poll(() => library.getByRole('group').getByRole('button').allTextContents()).toEqual(['Red Server']);

  // Delete after confirming: the other pack is shown.
  await library.getByRole('button', { name: 'Pack actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete Icon Pack' }).click();
  await page.getByText('Are you sure you want to delete this icon pack?').waitFor();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await library.getByText('Custom Icon Pack').waitFor();
  await expect.poll(() => library.getByRole('group').getByRole('button').allTextContents()).toEqual(['Scripted', 'Red Again']);
});

it("shows a title's artwork in the viewer by keyboard and saves the image on screen under the title's name", async () => {
  const page = await openApp();
  const movie = [...peer.state.library.items.values()].find((i) => i.Type === 'Movie' && i.Name === 'Lanterns Over Meridian')!;
  const resourceId = await page.locator('[data-resource-id]').filter({ hasText: 'Attic' }).getAttribute('data-resource-id');
  await page.goto(new URL(`/media-detail/${resourceId}/${movie.Id}`, page.url()).href);
  const stills = page.getByTestId('detail-stills').getByRole('button');
  await stills.first().waitFor();
  const count = await stills.count();
  await stills.first().focus();
  await page.keyboard.press('Enter');
  const viewer = page.getByTestId('artwork-viewer');
  await viewer.waitFor();
  if (count > 1) {
    await page.keyboard.press('ArrowRight');
    await viewer.getByLabel(`Image 2 of ${count}`).waitFor();
  }
  const position = count > 1 ? 2 : 1;
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Save image' }).click();
  const saved = await download;
  // The peer serves PNG pictures: the bytes name the type.
  expect(saved.suggestedFilename()).toBe(`Lanterns Over Meridian_${position}.png`);
  const bytes = fs.readFileSync((await saved.path())!);
  expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
});
