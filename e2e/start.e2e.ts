import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestHost, type TestHost } from '../test/host-harness.ts';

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

it('opens the printed address and renders the app', async () => {
  const page = await browser.newPage();
  await page.goto(host.server.newLaunchUrl());
  await expect.poll(() => page.getByRole('navigation').count()).toBe(1);
  expect(new URL(page.url()).searchParams.get('token')).toBeNull();
});
