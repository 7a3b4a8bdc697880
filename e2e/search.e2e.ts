import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hostWithEmbyPeers } from './emby-servers.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import type { EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { browserBack } from './pages.ts';

// The search page in the built app, over a real host and three fake servers: one slow, one failing.
const env = hostWithEmbyPeers(['Attic', 'Cellar', 'Garret']);

async function addAnother(page: Page, peer: EmbyFamilyPeer, name: string) {
  await page.goto(new URL('/resources', page.url()).href);
  await page.getByRole('button', { name: 'Add Resource' }).click();
  await page.getByRole('button', { name: /^Emby/ }).click();
  const form = page.getByTestId('resource-config');
  await form.getByLabel('Server Address', { exact: true }).fill(`127.0.0.1:${new URL(peer.url).port}`);
  await form.getByLabel('Username', { exact: true }).fill('alice');
  await form.getByLabel('Password', { exact: true }).fill('secret');
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.locator('[data-resource-id]').filter({ hasText: name }).waitFor();
}

const sectionTitles = (page: Page) => page.locator('.search-section h2').allTextContents();

it('shows each server as it answers, keeps history and sources across a restart, and opens a result', async () => {
  const page = await env.browser.newPage({ viewport: { width: 1200, height: 900 } });
  await page.goto(env.host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(env.peers[0]!.url).port}`, 'Attic');
  await addAnother(page, env.peers[1]!, 'Cellar');
  await addAnother(page, env.peers[2]!, 'Garret');
  env.peers[1]!.knobs.delay(/\/Items$/, 2000);
  env.peers[2]!.knobs.fail(/\/Items$/, 500);

  await page.goto(new URL('/media', page.url()).href);
  await page.getByRole('button', { name: 'Search' }).first().click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
  const field = page.getByRole('searchbox');
  await field.fill('Lanterns');
  // The focus ring follows the pill: the bar draws it around the field, not the field inside it.
  const rings = () =>
    page.locator('.search-input-bar').evaluate((bar) => [bar, bar.querySelector('.search-field')!].map((el) => getComputedStyle(el).outlineStyle));
  expect(await rings()).toEqual(['solid', 'none']);
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('Lanterns');
  // The prompt server shows while the banner names the slow one; the failing one holds nothing up.
  await page.locator('.search-section').filter({ hasText: 'Attic' }).waitFor();
  await expect.poll(() => page.getByRole('status').first().textContent()).toContain('Cellar');
  await expect.poll(() => sectionTitles(page), { timeout: 6000 }).toEqual(['Attic', 'Cellar']);
  await expect.poll(() => page.locator('.search-progress').count()).toBe(0);
  expect(await page.locator('.search-section').first().locator('.search-card').count()).toBeLessThanOrEqual(4);

  // A result opens its detail page; Back finds the results as they were.
  await page.locator('.search-section').first().locator('.search-card').first().click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/media-detail\//);
  await browserBack(page);
  await expect.poll(() => sectionTitles(page)).toEqual(['Attic', 'Cellar']);
  // View-all lists that server's matches only, under the query's title.
  await page.locator('.search-section').first().getByRole('button', { name: 'View all' }).click();
  await expect.poll(() => new URL(page.url()).searchParams.get('search')).toBe('Lanterns');
  await page.getByRole('heading', { name: 'Attic - "Lanterns"' }).waitFor();
  await page.locator('.library-card').first().waitFor();
  expect((await page.locator('.library-card').allTextContents()).every((text) => text.includes('Lanterns'))).toBe(true);
  await browserBack(page);
  await expect.poll(() => sectionTitles(page)).toEqual(['Attic', 'Cellar']);

  // The sources sheet by keyboard: only Attic.
  await page.getByRole('button', { name: 'Search, Sources' }).focus();
  await page.keyboard.press('Enter');
  // Every server starts chosen; unticking the other two leaves Attic.
  for (const name of [/Cellar/, /Garret/]) {
    await page.getByRole('checkbox', { name }).focus();
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => page.getByRole('checkbox', { checked: true }).allTextContents()).toEqual([expect.stringContaining('Attic')]);
  await page.getByRole('button', { name: 'Apply' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => sectionTitles(page)).toEqual(['Attic']);
  // The choice is on the host before the next page load.
  await expect.poll(async () => String((await env.host.services.preferences.load()).search_resource_selection)).toMatch(/custom/);

  // A fresh visit opens empty with the history; a repeat moves to the front in its new case.
  await page.goto(new URL('/search', page.url()).href);
  await page.getByRole('button', { name: 'Lanterns', exact: true }).waitFor();
  await field.fill('harbour');
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('harbour');
  // The field takes the address's query as that search draws; the next one is typed after it.
  await page.locator('.search-section').filter({ hasText: 'Attic' }).waitFor();
  await field.fill('lanterns');
  await expect.poll(() => field.inputValue()).toBe('lanterns');
  await page.keyboard.press('Enter');
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('lanterns');
  await page.locator('.search-section').filter({ hasText: 'Attic' }).waitFor();
  // Reloaded once the host holds the history with the last search first.
  await expect.poll(async () => String((await env.host.services.preferences.load()).search_history ?? '')).toMatch(/^\W*lanterns\W/);
  await page.reload();
  await page.goto(new URL('/search', page.url()).href);
  await expect.poll(() => page.locator('.search-chip-text').allTextContents()).toEqual(['lanterns', 'harbour']);
  await expect.poll(() => page.locator('[data-key="search_filter_button"]').textContent()).toContain('1 servers');
  // A history chip fills the field and searches; it moves to the front.
  await page.getByRole('button', { name: 'harbour', exact: true }).click();
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe('harbour');
  expect(await field.inputValue()).toBe('harbour');
  await page.goto(new URL('/search', page.url()).href);
  await expect.poll(() => page.locator('.search-chip-text').allTextContents()).toEqual(['harbour', 'lanterns']);
  await page.getByRole('button', { name: 'Remove harbour' }).click();
  await expect.poll(() => page.locator('.search-chip-text').allTextContents()).toEqual(['lanterns']);
  await page.getByRole('button', { name: 'Clear all' }).click();
  await page.getByText('Enter keywords to search').waitFor();
  await page.close();
});
