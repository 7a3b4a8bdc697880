import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { tinyPng } from '../test/peers/emby-family/bodies.ts';
import { libraryButton, browserBack } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// An administrator edits an item on the fake Emby server from the card and detail menus, by keyboard.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

const card = (page: Page, title: string) =>
  page.locator('.library-card').filter({ has: page.locator('.library-card-title', { hasText: new RegExp(`^${title}$`) }) });
const movie = (name: string) => [...peer.state.library.items.values()].find((i) => i.Name === name)!;

async function openMovies(page: Page) {
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page.locator('.library-card').first().waitFor();
}

/** Enter on a control, as a keyboard or remote would press it. */
async function press(control: Locator) {
  await control.focus();
  await control.press('Enter');
}

async function menuEntry(page: Page, name: string) {
  const entry = page.getByRole('menuitem', { name });
  await entry.waitFor();
  await entry.focus();
  await page.keyboard.press('Enter');
}

it('edits, re-images, identifies, refreshes and deletes as the administrator', async () => {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');

  // The library's menu: an administrator scans it on the server.
  await page.goto(new URL('/media', page.url()).href);
  const tile = libraryButton(page, 'Movies');
  await tile.click({ button: 'right' });
  await menuEntry(page, 'Scan Library Files');
  await page.getByText('Scan started').waitFor();
  const view = peer.state.library.views.find((id) => peer.state.item(id)?.Name === 'Movies')!;
  expect(peer.state.requestsTo(`/Items/${view}/Refresh`).at(-1)?.query).toMatchObject({
    Recursive: 'true',
    MetadataRefreshMode: 'Default',
    ReplaceAllMetadata: 'false',
    ReplaceAllImages: 'false',
  });

  await openMovies(page);
  const item = movie('Lanterns Over Meridian');

  // Edit metadata from the card's menu, by keyboard; a failed save keeps the edit.
  await card(page, item.Name).focus();
  await page.keyboard.press('Shift+F10');
  await menuEntry(page, 'Edit metadata');
  const editor = page.getByTestId('metadata-editor');
  const name = editor.getByTestId('edit-name');
  await expect.poll(() => name.inputValue()).toBe('Lanterns Over Meridian');
  await name.fill('Lanterns Relit');
  const failing = peer.knobs.fail(new RegExp(`/emby/Items/${item.Id}$`), 500, 1);
  await name.press('Enter');
  await editor.getByRole('alert').filter({ hasText: 'Failed to save metadata' }).waitFor();
  expect(await name.inputValue()).toBe('Lanterns Relit');
  expect(failing.rule.hits).toBe(1);
  const listPages = () => peer.state.requests.filter((r) => r.method === 'GET' && /\/Users\/[^/]+\/Items$/.test(r.path)).length;
  const pagesBefore = listPages();
  await name.press('Enter');
  await editor.waitFor({ state: 'detached' });
  expect(item.Name).toBe('Lanterns Relit');
  await card(page, 'Lanterns Relit').waitFor();
  // The saved record changed the card in place: the list read none of its pages again.
  expect(listPages()).toBe(pagesBefore);
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.library-card')?.textContent ?? '')).toContain('Lanterns Relit');

  // The detail page shows the new title; images from its menu.
  await page.keyboard.press('Enter');
  const hero = page.getByTestId('detail-hero');
  await hero.getByRole('heading', { name: 'Lanterns Relit' }).waitFor();
  await press(page.getByRole('button', { name: 'More actions' }));
  await menuEntry(page, 'Edit images');
  const manager = page.getByTestId('image-manager');
  await manager.getByTestId('image-row-primary').waitFor();
  await press(manager.getByRole('button', { name: 'Browse Online Images · Primary' }));
  const browserSheet = page.getByTestId('remote-image-browser');
  await browserSheet.getByTestId('remote-image').first().waitFor();
  const primaryBefore = item.ImageTags.Primary;
  await press(browserSheet.getByTestId('remote-image').first());
  await expect.poll(() => item.ImageTags.Primary).not.toBe(primaryBefore);
  const backdropBefore = item.BackdropImageTags[0];
  // The rows stay disabled until the pick's own refresh is over; a key on a disabled button opens nothing.
  const uploadBackdrop = manager.getByRole('button', { name: 'Upload · Backdrop' });
  await expect.poll(() => uploadBackdrop.isEnabled(), { timeout: 10_000 }).toBe(true);
  const chooser = page.waitForEvent('filechooser');
  await press(uploadBackdrop);
  await (await chooser).setFiles({ name: 'wide.PNG', mimeType: 'image/png', buffer: tinyPng('upload', 32, 18) });
  await expect.poll(() => item.BackdropImageTags[0]).not.toBe(backdropBefore);
  const upload = peer.state
    .requestsTo(`/Items/${item.Id}/Images/Backdrop`)
    .filter((r) => r.method === 'POST')
    .at(-1)!;
  expect(upload.headers['content-type']).toBe('image/png');
  await press(manager.getByRole('button', { name: 'Close' }));
  await manager.waitFor({ state: 'detached' });
  // The page asks for the new pictures (through the host's file cache, so the peer's log shows them).
  const pictures = () =>
    peer.state
      .requestsTo(`/Items/${item.Id}/Images/`)
      .filter((r) => r.method === 'GET')
      .map((r) => Object.values(r.query).join(' '))
      .join(' ');
  await expect.poll(pictures).toContain(item.ImageTags.Primary);
  await expect.poll(pictures).toContain(item.BackdropImageTags[0]);

  // Identify by TMDB id and apply.
  await press(page.getByRole('button', { name: 'More actions' }));
  await menuEntry(page, 'Identify');
  const identify = page.getByTestId('identify-sheet');
  await identify.getByTestId('identify-provider-Tmdb').fill('603');
  await identify.getByTestId('identify-provider-Tmdb').press('Enter');
  await press(identify.getByTestId('identify-result').first());
  await identify.waitFor({ state: 'detached' });
  expect(item.ProviderIds.Tmdb).toBe('603');
  await hero.getByRole('heading', { name: 'Match 603' }).waitFor();

  // Refresh, replacing all metadata.
  await press(page.getByRole('button', { name: 'More actions' }));
  await menuEntry(page, 'Refresh metadata');
  const refresh = page.getByTestId('refresh-sheet');
  await press(refresh.getByRole('radio', { name: 'Replace all metadata' }));
  await press(refresh.getByRole('button', { name: 'Start' }));
  await refresh.waitFor({ state: 'detached' });
  expect(peer.state.requestsTo(`/Items/${item.Id}/Refresh`).at(-1)?.query).toMatchObject({ MetadataRefreshMode: 'FullRefresh', ReplaceAllMetadata: 'true' });

  // Delete another movie from its card; a failed delete keeps the dialog for a retry.
  await browserBack(page);
  // Back is over once the page has shrunk onto its card; the list's cards take keys from then on.
  await expect
    .poll(() =>
      page.evaluate(() => !document.querySelector('.page-layer[data-route="mediaDetail"]') && !document.documentElement.classList.contains('q-card-shrinking')),
    )
    .toBe(true);
  const other = movie('Saltwater Ledger');
  await card(page, other.Name).focus();
  await page.keyboard.press('Shift+F10');
  await menuEntry(page, 'Delete');
  const dialog = page.getByRole('dialog');
  peer.knobs.fail(`/Items/${other.Id}/Delete`, 500, 1);
  await press(dialog.getByRole('button', { name: 'Delete' }));
  await dialog.getByText('Failed to delete').waitFor();
  await press(dialog.getByRole('button', { name: 'Delete' }));
  await dialog.waitFor({ state: 'detached' });
  expect(peer.state.item(other.Id)).toBeUndefined();
  await expect.poll(() => card(page, other.Name).count()).toBe(0);
}, 120_000);

it('a non-administrator sees no editing entries, and delete only where the server allows it', async () => {
  const other = await start({ dialect: 'jellyfin', serverName: 'Den' });
  const ownHost = await startTestHost();
  try {
    const allowed = [...other.state.library.items.values()].find((i) => i.Name === 'The Copper Orchard')!;
    allowed.CanDelete = true;
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(ownHost.server.newLaunchUrl());
    await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(other.url).port}`, 'Den', { kind: 'Jellyfin', username: 'bob', password: '' });
    await openMovies(page);
    await expect.poll(() => other.state.requestsTo('/Users/Me').length).toBeGreaterThan(0);

    await card(page, 'Lanterns Over Meridian').click({ button: 'right' });
    await page.getByRole('menuitem').first().waitFor();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['♥Add to Favorites', '✓Mark as Watched']);
    await page.keyboard.press('Escape');
    // Delete only where the server's CanDelete allows it: on the card and on the detail page.
    await card(page, allowed.Name).click({ button: 'right' });
    await page.getByRole('menuitem').first().waitFor();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['♥Add to Favorites', '✓Mark as Watched', 'Delete']);
    await page.keyboard.press('Escape');
    await card(page, allowed.Name).click();
    await page.getByTestId('detail-hero').getByRole('heading', { name: allowed.Name }).waitFor();
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem').first().waitFor();
    expect((await page.getByRole('menuitem').allTextContents()).filter((e) => !e.includes('Download'))).toEqual(['Delete', '⇄Route Management']);
    // Deleted from its detail page: Back goes to the kept list, which no longer shows it.
    await menuEntry(page, 'Delete');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Back has landed on the list (its cards stay in the page under the detail page meanwhile).
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-list\//);
    await expect.poll(() => page.locator('.page-layer[data-route="mediaDetail"]').count()).toBe(0);
    await card(page, 'Lanterns Over Meridian').waitFor();
    expect(other.state.item(allowed.Id)).toBeUndefined();
    // At once, not after the list reads its pages again.
    expect(await card(page, allowed.Name).count()).toBe(0);

    // The library's own menu stays the browser's.
    await page.goto(new URL('/media', page.url()).href);
    await libraryButton(page, 'Movies').click({ button: 'right' });
    await settleFor(300, 'a menu the right click would open');
    expect(await page.getByRole('menuitem').count()).toBe(0);
    expect(other.state.requestsTo('/Refresh')).toHaveLength(0);
  } finally {
    await other.stop();
    await ownHost.stop();
  }
}, 120_000);
