import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSessionPerFile } from './app-session.ts';
import { tabTo } from './keyboard.ts';

const session = appSessionPerFile();

async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(session.host.server.newLaunchUrl());
  await page.locator('nav').first().waitFor();
  // Keys go to the app once it has taken over the painted frame.
  await page.waitForFunction(() => !document.getElementById('root')!.hasAttribute('data-shell-frame'));
  if (path !== '/') await page.goto(new URL(path, page.url()).href);
}

it('visits Feedback from Settings without reading a state before it was built', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(e.message));
  await openApp(page, '/settings');
  await tabTo(page, 'Feedback');
  await page.keyboard.press('Enter');
  await page.locator('.feedback-page').waitFor();
  // The stored tickets are read once the page is up.
  await page.waitForFunction(() => !document.querySelector('.feedback-page [role="status"] .upkeep-spinner'));
  expect(lines.join('\n')).not.toContain('state read before it was built');
  await page.close();
});

it('tells a tab left open across a restart of the host, which listens elsewhere now, how to open the app again', async () => {
  const page = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openApp(page, '/settings');
  await page.locator('.settings-page').waitFor();
  const before = new URL(page.url()).host;
  await session.restartHost();
  expect(new URL(session.host.server.url).host).not.toBe(before);
  const notice = page.getByRole('alertdialog', { name: 'Quillorbit can’t be reached here' });
  await notice.waitFor({ timeout: 20_000 });
  expect(await notice.textContent()).toContain('npm start');
  expect(await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).count()).toBe(0);
  await page.close();
});
