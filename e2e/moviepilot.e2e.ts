import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../test/host-harness.ts';
import { startMoviePilot, type MoviePilotPeer } from '../test/peers/moviepilot/index.ts';
import { launchBrowser } from './browser.ts';

// MoviePilot in the built app over a real host and the fake MoviePilot server.
let browser: Browser;
let host: TestHost;
let peer: MoviePilotPeer;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
  peer = await startMoviePilot();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(host.server.newLaunchUrl());
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await peer?.stop();
});

it('the kind choice opens its settings; saving signs in afresh, lists the subscriptions, and disconnecting forgets all', async () => {
  await page.goto(new URL('/resources', page.url()).href);
  const intro = page.getByTestId('resource-onboarding');
  await intro.waitFor();
  // The introduction offers the media servers; MoviePilot is in the kind choice behind Add Resource.
  await page.keyboard.press('Escape');
  await intro.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Add Resource' }).click();
  await page.getByRole('button', { name: /^MoviePilot/ }).click();
  await page.waitForURL((url) => url.pathname === '/media-subscriptions/moviepilot/settings');

  const form = page.getByTestId('moviepilot-settings-form');
  await form.getByLabel('Server Address', { exact: true }).fill(peer.url);
  await form.getByLabel('Username', { exact: true }).fill('alice');
  // Spaces around the password are part of it.
  await form.getByLabel('Password', { exact: true }).fill(peer.password);
  await form.getByRole('button', { name: 'Validate and Save' }).press('Enter');
  await page.getByText('MoviePilot configuration saved').waitFor();
  expect(peer.logins()).toHaveLength(1);
  expect(new URLSearchParams(peer.logins()[0].body).get('password')).toBe(peer.password);
  expect(await host.services.secureStore.read('moviepilot_password')).toBe(peer.password);
  expect(JSON.stringify(await host.services.preferences.load())).not.toContain(peer.password.trim());

  await page.goto(new URL('/media-subscriptions/moviepilot', page.url()).href);
  const cards = page.getByTestId('moviepilot-card');
  await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
  await expect.poll(() => cards.first().textContent()).toContain('Subscription 1');
  expect(await cards.nth(1).locator('.mp-state-chip').textContent()).toBe('Pending · 1/10');
  expect(await cards.first().locator('.mp-sub-tags').textContent()).toBe('1080p · WEB-DL · HDR');

  await page.getByRole('button', { name: 'MoviePilot settings' }).click();
  await page.getByRole('button', { name: 'Clear Configuration' }).click();
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await page.getByText('MoviePilot configuration cleared').waitFor();
  expect(await host.services.secureStore.read('moviepilot_password')).toBeNull();
  await page.goto(new URL('/media-subscriptions/moviepilot', page.url()).href);
  await page.getByTestId('moviepilot-settings-form').waitFor();
}, 90_000);
