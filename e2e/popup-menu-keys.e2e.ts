/*
 * Holds a key down in the View Adjustments menu of the Movies page and checks that its repeats do
 * nothing more. One fake Emby peer serves all the cases, while each case opens its own browser
 * context and adds the server afresh.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addEmbyServer } from '../test/add-emby-server.ts';
import { libraryButton } from './pages.ts';
import { settleFor } from '../test/settle.ts';

// A menu chosen from by a held key: the keys that follow the choice reach the control the focus returned to.
const session = appSessionPerFile();
let peer: EmbyFamilyPeer;
beforeAll(async () => void (peer = await start({ dialect: 'emby', serverName: 'Attic' })));
afterAll(async () => peer?.stop());

async function openMovies(page: Page) {
  await page.goto(session.host.server.newLaunchUrl());
  await addEmbyServer(page, page.url(), `127.0.0.1:${new URL(peer.url).port}`, 'Attic');
  await page.goto(new URL('/media', page.url()).href);
  await libraryButton(page, 'Movies').click();
  await page.locator('.library-card').first().waitFor();
}

it.each([
  ['Enter', 'Enter', 'Landscape'],
  ['Space', ' ', 'Portrait'],
  ['Escape', 'Escape', undefined],
])('holding %s in a menu acts once: no menu opens again and the page stays', async (_name, key, entry) => {
  const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await openMovies(page);
  const address = page.url();
  const opener = page.getByRole('button', { name: 'View Adjustments' });
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  // Escape has no entry to choose, so focus stays where opening the menu left it.
  if (entry) await page.getByRole('menuitemradio', { name: entry }).focus();
  await page.keyboard.down(key);
  // Playwright marks a repeated down without an up as auto-repeat, so the page gets one press and
  // five repeats before the release.
  for (let i = 0; i < 5; i++) await page.keyboard.down(key);
  await page.keyboard.up(key);
  // The checks below expect nothing to happen, so without this wait they could pass before a late
  // reopening.
  await settleFor(200, 'a menu the repeated key would open again, or a page it would leave');
  expect(await page.getByRole('menu').count()).toBe(0);
  expect(page.url()).toBe(address);
  // Reopening shows that the held key chose the entry and didn't merely close the menu.
  if (entry) {
    await opener.click();
    expect(await page.getByRole('menuitemradio', { name: entry }).getAttribute('aria-checked')).toBe('true');
  }
  await context.close();
});
