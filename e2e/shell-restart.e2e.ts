/*
 * Two browser tests stop the test host under an open page and start another with the same home,
 * address and port, then watch how the page reacts. The first hands the page's session and link
 * key to the new host and expects the page to recover; the second leaves them out and expects a
 * notice instead. Each puts the replacement into the shared `host`, so the closing hook stops the
 * latest one and the second test starts from the host the first left behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { connectLink, startTestHost, type TestHost } from '../test/host-harness.ts';

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost();
});
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const path = (page: Page) => new URL(page.url()).pathname;
const heading = (page: Page) => page.locator('[data-focus-scope]:not([inert]) h1:visible').last().textContent();

it('keeps settings across a host restart, and rides out the restart with a reconnecting notice', async () => {
  // Written over the link as the app writes its settings.
  const writer = await connectLink(host);
  // The start page differs from the Media tab that the shell tests land on, so `/resources` before
  // and after the restart shows the stored value in use.
  await writer.platform.preferences.setMany({ startup_page: 'resources', bottom_nav_bar_behavior: 'alwaysShow' });
  writer.socket.close();
  await writer.closed;

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(host.server.newLaunchUrl());
  await expect.poll(() => path(page)).toBe('/resources');
  await expect.poll(() => heading(page)).toBe('Resources');
  // The page paints the shell before the app runs; the app has taken it over once the frame mark is gone.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));

  const { home, server } = host;
  const { host: address, port } = server;
  // The same host where the page expects it, still knowing the page's session.
  const session = (await context.cookies()).find((c) => c.name.startsWith('quillorbit_session_'))!.value;
  const linkKey = (await page.evaluate(() => localStorage.getItem('quillorbit_link_key')))!;
  const sessions = [{ session, linkKey }];
  await host.stop();
  await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).waitFor();
  expect(await heading(page)).toBe('Resources');

  host = await startTestHost({ home, host: address, port, sessions });
  // Nothing reloads the page here: the notice has to go away by the page's own reconnecting, hence
  // the longer wait.
  await expect.poll(() => page.getByRole('status').filter({ hasText: 'Reconnecting…' }).count(), { timeout: 10_000 }).toBe(0);

  const again = await context.newPage();
  // The plain address carries no launch token, so this tab gets in with the cookie its context
  // already holds, which the new host was told about.
  await again.goto(host.server.url);
  await expect.poll(() => path(again)).toBe('/resources');
  await context.close();
});

it('tells a tab from an earlier start that the app was started again, and where to find it', async () => {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  const page = await context.newPage();
  await page.goto(host.server.newLaunchUrl());
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));

  // A new start on the same address that does not know this tab's session.
  const { home, server } = host;
  const { host: address, port } = server;
  await host.stop();
  host = await startTestHost({ home, host: address, port });
  const notice = page.getByRole('alertdialog', { name: 'Quillorbit was started again' });
  await notice.waitFor({ timeout: 30_000 });
  expect(await notice.textContent()).toContain('npm start');
  // The two notices exclude each other: once the page knows its session is gone, it must stop
  // saying that it is reconnecting.
  expect(await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).count()).toBe(0);
  await context.close();
});
