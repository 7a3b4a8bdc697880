import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { start, type EmbyFamilyPeer } from '../test/peers/emby-family/index.ts';
import { launchBrowser } from './browser.ts';

/** Adds an Emby-family peer through the resources page; the first one through its intro. */
export async function addServer(host: TestHost, page: Page, server: EmbyFamilyPeer, name: string, first: boolean) {
  if (first) {
    await page.goto(host.server.newLaunchUrl());
    await page.goto(new URL('/resources', page.url()).href);
    const intro = page.getByTestId('resource-onboarding');
    await intro.waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await intro.getByRole('button', { name: /^Emby/ }).click();
  } else {
    await page.getByRole('button', { name: 'Add Resource' }).click();
    await page.getByRole('button', { name: /^Emby/ }).click();
  }
  await saveEmbyForm(page, server, name);
}

/** Fills the open server form with the peer's address and alice's sign-in, saves it, and waits for the server's entry. */
export async function saveEmbyForm(page: Page, server: EmbyFamilyPeer, name: string) {
  const form = page.getByTestId('resource-config');
  await form.getByLabel('Server Address', { exact: true }).fill(`127.0.0.1:${new URL(server.url).port}`);
  await form.getByLabel('Username', { exact: true }).fill('alice');
  await form.getByLabel('Password', { exact: true }).fill('secret');
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.locator('[data-resource-id]').filter({ hasText: name }).waitFor();
}

/** The browser, a host and one Emby peer per name, started before a file's tests and stopped after them. */
export function hostWithEmbyPeers(serverNames: string[]): { browser: Browser; host: TestHost; peers: EmbyFamilyPeer[] } {
  const held = {} as { browser: Browser; host: TestHost; peers: EmbyFamilyPeer[] };
  beforeAll(async () => {
    held.browser = await launchBrowser();
    held.host = await startTestHost();
    held.peers = await Promise.all(serverNames.map((serverName) => start({ dialect: 'emby', serverName })));
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.host?.stop();
    await Promise.all((held.peers ?? []).map((p) => p.stop()));
  });
  return held;
}

/** The resource id of the server listed under `name`. */
export const resourceIdOf = (page: Page, name: string) => page.locator('[data-resource-id]').filter({ hasText: name }).first().getAttribute('data-resource-id');
