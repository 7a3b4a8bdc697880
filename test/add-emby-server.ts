/** Adds an Emby (or Jellyfin) server through the app's resource screens, as a person would, signed in as alice unless told otherwise, and waits until it is listed. */
import type { Page } from 'playwright-core';

export async function addEmbyServer(
  page: Page,
  appUrl: string,
  address: string,
  serverName: string,
  login: { kind?: 'Emby' | 'Jellyfin'; username?: string; password?: string } = {},
): Promise<void> {
  await page.goto(new URL('/resources', appUrl).href);
  const intro = page.getByTestId('resource-onboarding');
  const listed = page.locator('[data-resource-id]').filter({ hasText: serverName });
  // A retried test finds the server its first try added.
  await intro.or(listed).first().waitFor();
  if (await listed.count()) return;
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await intro.getByRole('button', { name: new RegExp(`^${login.kind ?? 'Emby'}`) }).click();
  const form = page.getByTestId('resource-config');
  await form.getByLabel('Server Address', { exact: true }).fill(address);
  await form.getByLabel('Username', { exact: true }).fill(login.username ?? 'alice');
  await form.getByLabel('Password', { exact: true }).fill(login.password ?? 'secret');
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.locator('[data-resource-id]').filter({ hasText: serverName }).waitFor();
}

/** Adds one more Emby server from the resources page, once another is listed, signed in as alice. */
export async function addAnotherEmbyServer(page: Page, address: string, serverName: string): Promise<void> {
  await page.goto(new URL('/resources', page.url()).href);
  await page.getByRole('button', { name: 'Add Resource' }).click();
  await page.getByRole('button', { name: /^Emby/ }).click();
  const form = page.getByTestId('resource-config');
  await form.getByLabel('Server Address', { exact: true }).fill(address);
  await form.getByLabel('Username', { exact: true }).fill('alice');
  await form.getByLabel('Password', { exact: true }).fill('secret');
  await form.getByRole('button', { name: 'Validate and Save' }).click();
  await page.locator('[data-resource-id]').filter({ hasText: serverName }).waitFor();
}
