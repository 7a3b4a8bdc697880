import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { findFile } from '../test/find-file.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { addServer as addEmby } from './emby-servers.ts';

const addServer = (page: Page, server: EmbyFamilyPeer, name: string, first: boolean) => addEmby(host, page, server, name, first);

// The home list in the built app: a server's page with its rows, and the same rows from the seed when the server is down.
let browser: Browser;
let host: TestHost;
let peer: EmbyFamilyPeer;
let other: EmbyFamilyPeer;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await start({ dialect: 'emby', serverName: 'Attic' });
  other = await start({ dialect: 'emby', serverName: 'Loft' });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.knobs.up().catch(() => undefined);
  await peer?.stop();
  await other?.stop();
});

const resourceIdOf = async (page: Page) => (await page.locator('[data-section$="_continue_watching"]').getAttribute('data-section'))!.replace(/^resource_/, '').replace(/_continue_watching$/, '');

it('shows a server page with its rows, and its stored rows at once when the server is down after a restart', async () => {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await addServer(page, peer, 'Attic', true);
  await addServer(page, other, 'Loft', false);
  // The selected server offers no home choice of its own; the other one becomes home and selected.
  await page.getByRole('button', { name: 'More actions: Loft' }).click();
  await page.getByRole('menuitem', { name: 'Set as Home Page' }).click();

  // The choice is saved before the page is opened afresh.
  await page.waitForTimeout(1000);
  await page.goto(new URL('/media', page.url()).href);
  const resume = page.locator('[data-section$="_continue_watching"]');
  await resume.getByRole('button').first().waitFor();
  const titles = await resume.getByRole('button').allTextContents();
  expect(titles.length).toBeGreaterThan(0);
  await page.locator('[data-section$="_library_grid"]').getByRole('button', { name: 'Movies' }).waitFor();
  // Puts wait a second before the seed is written, whole, by the snapshot worker.
  const seed = () => findFile(host.home, 'home_first_view_seed_v1.json');
  await expect.poll(seed, { timeout: 10_000 }).toBeTruthy();
  const written = JSON.parse(fs.readFileSync(seed()!, 'utf8')) as { v: number; entries: { key: string }[] };
  expect(written.v).toBe(1);
  expect(written.entries.map((e) => e.key)).toContain(`home_snap_libs_v1|${await resourceIdOf(page)}`);

  // With the server down after a restart, the rows keep what they showed.
  await other.knobs.down();
  await page.reload();
  await resume.getByRole('button').first().waitFor();
  expect(await resume.getByRole('button').allTextContents()).toEqual(titles);
  await page.close();
});
